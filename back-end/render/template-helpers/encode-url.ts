import Handlebars from 'handlebars';

/** {{encodeUrl address}}: a whole address percent-encoded, its separators kept. */
export function encodeUrl(text: unknown): Handlebars.SafeString {
    return new Handlebars.SafeString(encodeURI(String(text ?? '')));
}

export default encodeUrl;
