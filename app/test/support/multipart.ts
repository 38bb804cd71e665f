/** The parts of a recorded multipart body, in the order they were sent. */
export function multipartParts(body: Buffer, contentType: string | undefined) {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType ?? '');
  if (!boundary) throw new Error(`not multipart: ${contentType}`);
  const marker = `--${boundary[1] ?? boundary[2]}`;
  // Latin1 maps each byte to one character, so picture bytes survive. The slice drops what
  // precedes the first marker and the closing `--`.
  return body
    .toString('latin1')
    .split(marker)
    .slice(1, -1)
    .map((chunk) => {
      // A value may itself hold blank lines, so the pieces after the head are joined again.
      const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/.exec(head)?.[1];
      const type = /Content-Type: ([^\r\n]+)/i.exec(head)?.[1];
      return { name, filename, type, value: rest.join('\r\n\r\n').replace(/\r\n$/, '') };
    });
}
