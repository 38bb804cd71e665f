/** `--small`: sizes that finish in well under a minute, for a CI job. */
export function isSmall(args: readonly string[] = process.argv.slice(2)): boolean {
  return args.includes('--small');
}
