import Handlebars from 'handlebars';

/** {{jsonify value}}: the value's JSON encoding, so that a text becomes a quoted, escaped JSON string. */
export function jsonifyHelper(value: unknown): Handlebars.SafeString {
    return new Handlebars.SafeString(JSON.stringify(value === undefined ? null : value));
}

export default jsonifyHelper;
