/*
 * Checks where focus lands when a screen appears: on its heading, or where the screen itself puts
 * it when that placement was announced beforehand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { focusNewScreen, placingOwnFocus } from '../../../src/helpers/screen-focus';

/**
 * Resolves after the given number of animation frames, each requested from within the one before.
 */
const frames = (count: number): Promise<void> => new Promise((done) => {
    requestAnimationFrame(() => (count > 1 ? frames(count - 1).then(done) : done()));
});

afterEach(() => {
    document.body.replaceChildren();
});

describe('the focus of a new screen', () => {
    it.each([
        ['goes to its heading', false, 'H1'],
        ['is left to the screen while it places its own, however many frames that takes', true, 'A']
    ])('%s', async (_name, ownPlacement, expected) => {
        const screen = document.createElement('main');
        screen.className = 'site-screen';
        screen.innerHTML = '<h1>Posts</h1><div class="collection"><a id="row" href="#item-60">Item 60</a></div>';
        document.body.append(screen);
        const took: string[] = [];
        // Unlike focus, focusin bubbles, so one listener sees every element that takes it. Even a
        // brief stop at the heading would add an entry and fail the second case.
        screen.addEventListener('focusin', (event) => took.push((event.target as Element).tagName));
        const placed = ownPlacement ? placingOwnFocus(frames(30).then(() => document.getElementById('row')!.focus())) : frames(30);
        focusNewScreen();
        await placed;
        expect(took).toEqual([expected]);
    });
});
