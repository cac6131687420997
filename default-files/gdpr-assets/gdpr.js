// Asks the visitor which groups of cookies to allow, remembers the answer in localStorage and
// releases the scripts and embeds that wait for it. On load a stored choice that is still fresh is
// applied at once; otherwise the banner opens and nothing is released until a choice is made.
// Buttons and embeds both end in save(), which stores the groups, applies them and closes the
// banner. Without a .fcb element on the page nothing here runs, and window.folvetEmbedConsentGiven
// is not defined.
(function () {
    'use strict';
    var root = document.querySelector('.fcb');
    if (!root) {
        return;
    }
    var revision = parseInt(root.getAttribute('data-revision'), 10);
    // Revision 3 gives '-v3'; a missing or non-numeric revision leaves the key without a suffix.
    var suffix = isNaN(revision) ? '' : '-v' + revision;
    // The lifetime of a choice in days. A missing or unreadable value becomes 0, which save()
    // records as a choice that does not expire.
    var ttl = parseInt(root.getAttribute('data-config-ttl'), 10) || 0;
    var debug = root.getAttribute('data-debug-mode') === 'true';
    var allowedKey = 'folvet-gdpr-allowed-cookies' + suffix;
    var dateKey = 'folvet-gdpr-cookies-config-save-date';
    var banner = root.querySelector('.fcb__banner');
    var popup = root.querySelector('.fcb__popup');
    var badge = root.querySelector('.fcb__badge');
    var consentMode = window.folvetCBGCM;

    function log() {
        if (debug && window.console) {
            console.log.apply(console, ['[cookie banner]'].concat([].slice.call(arguments)));
        }
    }

    // Blocked storage looks the same as a missing key, so the visitor is simply asked again.
    function read(key) {
        try {
            return window.localStorage.getItem(key);
        } catch (error) {
            return null;
        }
    }

    // A failed write is only logged, so that save() still goes on to apply the choice to this
    // page.
    function write(key, value) {
        try {
            window.localStorage.setItem(key, value);
        } catch (error) {
            log('cannot store the choice', error);
        }
    }

    // A saved 0 stays fresh whatever the lifetime is now. Any other value is a time in
    // milliseconds: with a lifetime of 30 days it holds for 2,592,000,000 ms. Text that is not a
    // number fails both tests, so the banner opens.
    function choiceIsFresh() {
        var saved = read(dateKey);
        if (saved === null) {
            return false;
        }
        var time = parseInt(saved, 10);
        return time === 0 || (ttl > 0 && Date.now() - time < ttl * 24 * 60 * 60 * 1000);
    }

    function allowedGroups() {
        var stored = read(allowedKey);
        // Rejecting everything stores an empty string, which must become an empty list and not a
        // list with one empty name. The comma is the separator, so a group name cannot contain
        // one.
        return stored ? stored.split(',').filter(Boolean) : [];
    }

    function allGroups() {
        return [].map.call(root.querySelectorAll('input[data-group-name]'), function (input) {
            return input.getAttribute('data-group-name');
        }).filter(Boolean);
    }

    // The browser does not run a script whose type it does not know, which is how blocked ones
    // wait in the page. A released script no longer has the blocked type, so applying the same
    // group again does not run it twice.
    function enableScripts(group) {
        var type = 'gdpr-blocker/' + group;
        [].forEach.call(document.querySelectorAll('script'), function (blocked) {
            if (blocked.getAttribute('type') !== type) {
                return;
            }
            // Changing the type of the old element would not start it; a newly created one runs
            // when it is inserted. Its attributes and text must therefore be complete before
            // replaceChild.
            var script = document.createElement('script');
            [].forEach.call(blocked.attributes, function (attribute) {
                if (attribute.name !== 'type') {
                    script.setAttribute(attribute.name, attribute.value);
                }
            });
            script.setAttribute('type', 'text/javascript');
            script.text = blocked.text;
            blocked.parentNode.replaceChild(script, blocked);
            log('enabled a script of', group);
        });
    }

    function unlockEmbeds(group) {
        [].forEach.call(document.querySelectorAll('.fec-wrapper'), function (wrapper) {
            // The data-consent-given mark keeps a later save from setting the frame's address
            // again and so reloading an embed already in use.
            if (wrapper.getAttribute('data-consent-group-id') !== group || wrapper.getAttribute('data-consent-given') === 'true') {
                return;
            }
            wrapper.setAttribute('data-consent-given', 'true');
            var overlay = wrapper.querySelector('.fec-overlay');
            if (overlay) {
                overlay.classList.remove('is-active');
                overlay.setAttribute('aria-hidden', 'true');
            }
            var frame = wrapper.querySelector('iframe');
            // An empty srcdoc is still copied, while an empty src is skipped below.
            if (frame && frame.hasAttribute('data-consent-srcdoc')) {
                frame.setAttribute('srcdoc', frame.getAttribute('data-consent-srcdoc'));
            }
            if (frame && frame.getAttribute('data-consent-src')) {
                frame.setAttribute('src', frame.getAttribute('data-consent-src'));
            }
        });
        // Iframes where no overlay can stand (in a select) carry their group themselves.
        [].forEach.call(document.querySelectorAll('iframe[data-consent-group-id]'), function (frame) {
            if (frame.getAttribute('data-consent-group-id') !== group || frame.getAttribute('data-consent-given') === 'true') {
                return;
            }
            frame.setAttribute('data-consent-given', 'true');
            if (frame.hasAttribute('data-consent-srcdoc')) {
                frame.setAttribute('srcdoc', frame.getAttribute('data-consent-srcdoc'));
            }
            if (frame.getAttribute('data-consent-src')) {
                frame.setAttribute('src', frame.getAttribute('data-consent-src'));
            }
        });
    }

    function updateConsentMode(groups) {
        if (!consentMode || typeof window.gtag !== 'function') {
            return;
        }
        var state = {};
        (consentMode.groups || []).forEach(function (entry) {
            var group = entry && (entry.cookieGroup || entry.group);
            // An entry may name its storages under any of three keys, as a list or as a single
            // string; concat below turns both into a list. A storage named by several groups is
            // granted as soon as one of them is allowed.
            var storages = entry && (entry.storages || entry.consents || entry.storage || []);
            [].concat(storages).forEach(function (storage) {
                if (storage && groups.indexOf(group) > -1) {
                    state[storage] = 'granted';
                }
            });
        });
        window.gtag('consent', 'update', state);
    }

    function apply(groups) {
        groups.forEach(function (group) {
            enableScripts(group);
            unlockEmbeds(group);
        });
        updateConsentMode(groups);
        // Sets the checkboxes to the groups in force, so that the settings open with the current
        // choice.
        [].forEach.call(root.querySelectorAll('input[data-group-name]'), function (input) {
            if (input.getAttribute('data-group-name')) {
                input.checked = groups.indexOf(input.getAttribute('data-group-name')) > -1;
            }
        });
    }

    // With a lifetime of 0 the date is stored as 0, the value choiceIsFresh() accepts without
    // looking at the clock.
    function save(groups) {
        write(allowedKey, groups.join(','));
        write(dateKey, String(ttl === 0 ? 0 : Date.now()));
        apply(groups);
        close();
    }

    function show(element, visible) {
        if (element) {
            element.hidden = !visible;
        }
    }

    function close() {
        show(banner, false);
        show(popup, false);
        show(badge, true);
    }

    // Banner and popup are never shown together. If the settings are asked for but the page has no
    // popup, the banner opens instead.
    function open(settings) {
        show(badge, false);
        show(banner, !settings || !popup);
        show(popup, Boolean(settings && popup));
    }

    // Called from outside this function with the group an embed needs. It adds to the stored
    // groups, so earlier consent is kept, and saving also renews the date of the whole choice.
    window.folvetEmbedConsentGiven = function (group) {
        var groups = allowedGroups();
        if (groups.indexOf(group) === -1) {
            groups.push(group);
        }
        save(groups);
    };

    // The defaults must reach gtag before the first update, which apply() may send at the end of
    // this script.
    if (consentMode && typeof window.gtag === 'function') {
        var defaults = {};
        Object.keys(consentMode.defaultState || {}).forEach(function (storage) {
            defaults[storage] = consentMode.defaultState[storage] ? 'granted' : 'denied';
        });
        window.gtag('consent', 'default', defaults);
    }

    root.addEventListener('click', function (event) {
        // A click may land on an element inside the button, so the nearest ancestor with an action
        // is looked up.
        var button = event.target.closest ? event.target.closest('[data-fcb-action]') : null;
        if (!button) {
            return;
        }
        var action = button.getAttribute('data-fcb-action');
        if (action === 'accept') {
            save(allGroups());
        } else if (action === 'reject') {
            save([]);
        } else if (action === 'save') {
            save([].filter.call(root.querySelectorAll('input[data-group-name]'), function (input) {
                return input.checked && input.getAttribute('data-group-name');
            }).map(function (input) {
                return input.getAttribute('data-group-name');
            }));
        } else if (action === 'settings') {
            open(true);
        } else if (action === 'open') {
            open(false);
        }
    });

    var reopenLink = root.getAttribute('data-behaviour-link');
    document.addEventListener('click', function (event) {
        var link = event.target.closest ? event.target.closest('a[href]') : null;
        // Compares the href as written in the page, not the resolved address: '#cookies' does not
        // match '/page#cookies'.
        if (link && reopenLink && link.getAttribute('href') === reopenLink) {
            event.preventDefault();
            open(Boolean(popup));
        }
    });

    // Each page arrives with its scripts blocked, so the stored groups are applied on every load.
    // A stored refusal is fresh too: it releases nothing but keeps the banner closed.
    if (choiceIsFresh()) {
        apply(allowedGroups());
        close();
    } else {
        open(false);
    }
    log('ready', { revision: suffix, ttl: ttl });
})();
