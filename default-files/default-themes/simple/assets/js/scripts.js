/* The theme's small scripts: the menu button on narrow screens, keyboard-friendly submenus, the
   light/dark switch and keyboard access to code and tables that scroll sideways. The pages work without them. */
(function () {
    'use strict';
    var root = document.documentElement;
    // The browser sets document.currentScript only while the script first runs, so it is caught
    // here; inside a later event handler it would be null.
    var script = document.currentScript;

    /* A box that scrolls sideways takes the keyboard focus, so that the arrow keys can scroll it; one that fits does not. */
    var scrollers = document.querySelectorAll('.content pre, .content table');
    var codeLabel = (script && script.getAttribute('data-code-label')) || 'Code';
    // Runs at the start and again on every resize, so it must be repeatable. The data-scroll-focus
    // attribute marks the boxes changed here: one that came with its own tabindex is never marked
    // and so never stripped.
    var markScrollers = function () {
        Array.prototype.forEach.call(scrollers, function (box) {
            // Content 900 pixels wide in a box of 640 scrolls; at equal widths it does not.
            var scrolls = box.scrollWidth > box.clientWidth;
            if (scrolls && !box.hasAttribute('tabindex')) {
                // A table gets no region role, which would replace its table semantics, and a
                // label the page already gives is kept.
                var named = box.tagName === 'PRE' && !box.hasAttribute('aria-label') && !box.hasAttribute('aria-labelledby');
                box.setAttribute('tabindex', '0');
                box.setAttribute('data-scroll-focus', named ? 'named' : '');
                if (named) {
                    box.setAttribute('role', 'region');
                    box.setAttribute('aria-label', codeLabel);
                }
            } else if (!scrolls && box.hasAttribute('data-scroll-focus')) {
                // Only what was added is taken away again: the role and label go only if this
                // function set them.
                if (box.getAttribute('data-scroll-focus') === 'named') {
                    box.removeAttribute('role');
                    box.removeAttribute('aria-label');
                }
                box.removeAttribute('tabindex');
                box.removeAttribute('data-scroll-focus');
            }
        });
    };
    if (scrollers.length) {
        markScrollers();
        window.addEventListener('resize', markScrollers);
    }

    var menuButton = document.querySelector('.main-nav__toggle');
    var menu = document.getElementById('main-menu');
    if (menuButton && menu) {
        menuButton.hidden = false;
        root.classList.add('has-menu-button');
        menuButton.addEventListener('click', function () {
            // A missing aria-expanded counts as closed, so the first click opens the menu.
            var open = menuButton.getAttribute('aria-expanded') !== 'true';
            menuButton.setAttribute('aria-expanded', String(open));
            // The second argument sets the class to match the attribute instead of flipping it, so
            // the two cannot drift apart.
            menu.classList.toggle('is-open', open);
        });
        document.addEventListener('keydown', function (event) {
            // Escape does nothing while the menu is closed, so the focus is not pulled to the
            // button from elsewhere on the page.
            if (event.key === 'Escape' && menu.classList.contains('is-open')) {
                menuButton.setAttribute('aria-expanded', 'false');
                menu.classList.remove('is-open');
                menuButton.focus();
            }
        });
    }

    var toggle = document.querySelector('.scheme-toggle');
    if (toggle) {
        // An explicit data-scheme wins; without one the system preference decides, asked anew at
        // each call.
        var dark = function () {
            var chosen = root.getAttribute('data-scheme');
            return chosen === 'dark' || (chosen !== 'light' && window.matchMedia('(prefers-color-scheme: dark)').matches);
        };
        var label = toggle.querySelector('.visually-hidden');
        // The label names the scheme a click leads to, not the current one: in the dark scheme it
        // takes data-label-light.
        var show = function () {
            toggle.setAttribute('aria-pressed', String(dark()));
            label.textContent = toggle.getAttribute(dark() ? 'data-label-light' : 'data-label-dark');
        };
        toggle.hidden = false;
        show();
        toggle.addEventListener('click', function () {
            var next = dark() ? 'light' : 'dark';
            root.setAttribute('data-scheme', next);
            try {
                localStorage.setItem('simple-scheme', next);
            } catch (error) {
                /* a browser without storage keeps the choice for this page only */
            }
            // Has to follow the change of data-scheme, because dark() reads that attribute.
            show();
        });
    }
})();
