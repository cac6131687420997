import Handlebars from 'handlebars';

/** {{encodeUrlFragment text}}: text percent-encoded as one address component, separators included. */
export function encodeUrlFragment(text: unknown): Handlebars.SafeString {
    return new Handlebars.SafeString(encodeURIComponent(String(text ?? '')));
}

export default encodeUrlFragment;
