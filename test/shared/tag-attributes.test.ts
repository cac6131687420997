import { describe, expect, it } from 'vitest';
import { getAttributes } from '../../shared/tag-attributes.js';

describe('getAttributes', () => {
    it('reads quoted, unquoted and bare attributes, a later duplicate winning', () => {
        expect(getAttributes('<iframe SRC="a>b" width=5 allowfullscreen title=\'t\' width="6">'))
            .toEqual({ src: 'a>b', width: '6', allowfullscreen: '', title: 't' });
    });
});
