export interface NamespacedDrawing {
    viewBox: string | null;
    fill: string | null;
    /** The prefixed copy of the symbol; its children are the drawing. */
    content: Element;
}

const NAME_CHARACTER = '[A-Za-z0-9_-]';

function escapeForRegExp(text: string): string {
    return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Longest first, so that of two names where one begins with the other both are found. */
function alternation(names: Iterable<string>): string {
    return [...names].sort((a, b) => b.length - a.length).map(escapeForRegExp).join('|');
}

/**
 * Copies a sprite symbol and prefixes every id and class name inside it with the namespace,
 * rewriting the references to them (url(#id), "#id" links and the selectors of inner style
 * sheets), so that several drawings, even of the same symbol, can share one page.
 */
export function namespaceSymbol(symbol: Element, namespace: string): NamespacedDrawing {
    const clone = symbol.cloneNode(true) as Element;
    const elements = [clone, ...Array.from(clone.querySelectorAll('*'))];
    const ids = new Map<string, string>();
    const classes = new Map<string, string>();

    for (const element of elements) {
        const id = element.getAttribute('id');
        if (id !== null && id !== '') {
            const renamed = `${namespace}-${id}`;
            ids.set(id, renamed);
            element.setAttribute('id', renamed);
        }
        const classText = element.getAttribute('class');
        if (classText !== null) {
            const renamed = classText.split(/\s+/).filter((name) => name !== '').map((name) => {
                const prefixed = `${namespace}-${name}`;
                classes.set(name, prefixed);
                return prefixed;
            });
            element.setAttribute('class', renamed.join(' '));
        }
    }

    if (ids.size > 0) {
        const idNames = alternation(ids.keys());
        const urlReference = new RegExp(`url\\(\\s*#(${idNames})\\s*\\)`, 'g');
        for (const element of elements) {
            for (const attribute of Array.from(element.attributes)) {
                if (attribute.name === 'id' || attribute.name === 'class') {
                    continue;
                }
                let value = attribute.value.replace(urlReference, (_match, id: string) => `url(#${ids.get(id)})`);
                if (value.startsWith('#') && ids.has(value.slice(1))) {
                    value = `#${ids.get(value.slice(1))}`;
                }
                if (value !== attribute.value) {
                    element.setAttributeNS(attribute.namespaceURI, attribute.name, value);
                }
            }
        }
    }

    const styleSheets = Array.from(clone.querySelectorAll('style'));
    if (styleSheets.length > 0 && (ids.size > 0 || classes.size > 0)) {
        const idPattern = ids.size > 0
            ? new RegExp(`url\\(\\s*#(${alternation(ids.keys())})\\s*\\)|#(${alternation(ids.keys())})(?!${NAME_CHARACTER})`, 'g')
            : null;
        const classPattern = classes.size > 0
            ? new RegExp(`\\.(${alternation(classes.keys())})(?!${NAME_CHARACTER})`, 'g')
            : null;
        for (const style of styleSheets) {
            let text = style.textContent ?? '';
            if (idPattern) {
                // One pass for url references and id selectors, so nothing is renamed twice.
                text = text.replace(idPattern, (_match, urlId: string | undefined, selectorId: string | undefined) =>
                    urlId !== undefined ? `url(#${ids.get(urlId)})` : `#${ids.get(selectorId as string)}`);
            }
            if (classPattern) {
                text = text.replace(classPattern, (_match, name: string) => `.${classes.get(name)}`);
            }
            style.textContent = text;
        }
    }

    return {
        viewBox: symbol.getAttribute('viewBox'),
        fill: symbol.getAttribute('fill'),
        content: clone
    };
}
