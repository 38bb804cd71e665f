/**
 * Lets TypeScript accept `.html` imports, typing the default export as a number.
 */
declare module '*.html' {
  const asset: number;
  export default asset;
}
