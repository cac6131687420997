/**
 * Types the CommonMark example package: the text and its numbered Markdown-to-HTML tests.
 */
declare module 'commonmark-spec' {
    interface CommonMarkExample {
        markdown: string;
        html: string;
        section: string;
        number: number;
    }
    const examples: { text: string; tests: CommonMarkExample[] };
    export default examples;
}
