// Prism colours every `language-*` element of the page on load unless told otherwise; the fields colour their own text only.
const scope = globalThis as { Prism?: { manual?: boolean } };
scope.Prism = { ...scope.Prism, manual: true };

export {};
