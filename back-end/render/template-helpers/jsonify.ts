/** {{{jsonify value}}}: the value's JSON text, so that a text becomes a quoted, escaped JSON string; nothing for a missing value. */
export function jsonifyHelper(value: unknown): string {
    const json = JSON.stringify(value);
    return json === undefined ? '' : json;
}

export default jsonifyHelper;
