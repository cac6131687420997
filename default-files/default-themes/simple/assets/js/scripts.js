/* The theme's small scripts: the menu button on narrow screens, keyboard-friendly submenus and the
   light/dark switch. The pages work without them. */
(function () {
    'use strict';
    var root = document.documentElement;

    var menuButton = document.querySelector('.main-nav__toggle');
    var menu = document.getElementById('main-menu');
    if (menuButton && menu) {
        menuButton.hidden = false;
        root.classList.add('has-menu-button');
        menuButton.addEventListener('click', function () {
            var open = menuButton.getAttribute('aria-expanded') !== 'true';
            menuButton.setAttribute('aria-expanded', String(open));
            menu.classList.toggle('is-open', open);
        });
        document.addEventListener('keydown', function (event) {
            if (event.key === 'Escape' && menu.classList.contains('is-open')) {
                menuButton.setAttribute('aria-expanded', 'false');
                menu.classList.remove('is-open');
                menuButton.focus();
            }
        });
    }

    var toggle = document.querySelector('.scheme-toggle');
    if (toggle) {
        var dark = function () {
            var chosen = root.getAttribute('data-scheme');
            return chosen === 'dark' || (chosen !== 'light' && window.matchMedia('(prefers-color-scheme: dark)').matches);
        };
        var label = toggle.querySelector('.visually-hidden');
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
            show();
        });
    }
})();
