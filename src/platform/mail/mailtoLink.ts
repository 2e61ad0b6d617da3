/** A mail for the phone's mail app: one recipient, a subject and, if any, a body. */
export interface MailDraft {
  to: string;
  subject: string;
  body?: string;
}

/**
 * A header value of a mailto: address, percent-encoded as RFC 6068 asks: everything but the
 * unreserved characters and a few delimiters that are safe there, as UTF-8, so that "&", "#",
 * "=", "?", "+" and "%" in the text arrive as they were typed. Lines end in CRLF, as in a mail;
 * a lone surrogate (which has no UTF-8 form) becomes U+FFFD.
 */
function encodeValue(text: string): string {
  const wellFormed = text
    .replace(/\r\n|\r|\n/g, '\r\n')
    .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(wellFormed);
}

/** The mailto: address of a draft. */
export function mailtoLink({ to, subject, body }: MailDraft): string {
  const fields = [`subject=${encodeValue(subject)}`];
  if (body !== undefined) fields.push(`body=${encodeValue(body)}`);
  return `mailto:${encodeValue(to).replace(/%40/g, '@')}?${fields.join('&')}`;
}
