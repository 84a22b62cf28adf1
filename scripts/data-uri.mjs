/**
 * An SVG drawing as a data: address for an HTML attribute in double quotes:
 * whitespace between tags collapsed, double quotes turned single, and only
 * what a URL or the attribute cannot carry percent-encoded, so it stays
 * about as small as the file and compresses as well.
 */
export function svgDataUri(svg) {
  const text = svg.trim().replace(/>\s+</g, '><').replace(/\s+/g, ' ').replaceAll('"', "'");
  return 'data:image/svg+xml,' + text.replace(/[%#<>"&{}|\\^`\n\r\t]/g, (c) => encodeURIComponent(c));
}
