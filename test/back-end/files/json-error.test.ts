/*
 * Feeds jsonErrorDetails real errors from JSON.parse and checks that the reason survives while the
 * quoted file text does not. Engine messages can include a piece of the input, which is how a
 * password in a settings file could end up in a message. Errors of other kinds and plain strings
 * must come through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { jsonErrorDetails } from '../../../back-end/files/json-error.js';

function parseError(text: string): unknown {
    try {
        JSON.parse(text);
    } catch (error) {
        return error;
    }
    // Reached when the text parses after all, so a row with valid JSON fails instead of passing
    // undefined on.
    throw new Error('Expected the text to be refused: ' + text);
}

describe('jsonErrorDetails', () => {
    it.each([
        ['an unexpected token beside a secret', '{"password": x"Zq9xK7"}', "Unexpected token 'x' in JSON"],
        ['an unexpected token in a long text', '{"token": "Zq9xK7' + 'y'.repeat(60) + '" x}', /^Expected ',' or '}' after property value in JSON at position \d+$/],
        ['a text cut short', '{"a": 1', /^Expected ',' or '}' after property value in JSON at position 7$/],
        ['a short text', '[1,]', "Unexpected token ']' in JSON"]
    ])('keeps the reason but not the file text for %s', (_label, text, expected) => {
        const details = jsonErrorDetails(parseError(text));
        // toMatch takes a string as a part to be found and a pattern as written, here anchored at
        // both ends so that nothing may follow the position. The text cut short has 7 characters,
        // so its error is at position 7, the very end.
        expect(details).toMatch(expected);
        expect(details).not.toContain('Zq9xK7');
    });

    it.each([
        [new Error('EACCES: permission denied, open \'/x/site.config.json\''), 'EACCES: permission denied, open \'/x/site.config.json\''],
        ['plain text', 'plain text']
    ])('passes other failures through', (error, expected) => {
        expect(jsonErrorDetails(error)).toBe(expected);
    });
});
