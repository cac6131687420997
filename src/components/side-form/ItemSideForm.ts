import { defineComponent, type PropType } from 'vue';
import { bridge } from '../../bridge/bridge';

export type FormSection = 'basic' | 'image' | 'seo' | 'other';

/** The sections of a tag or author form; only the image section's caption differs. */
export function formSections(imageLabel: string): ReadonlyArray<{ name: FormSection; icon: string; label: string }> {
    return [
        { name: 'basic', icon: 'sidebar-status', label: 'ui.basicInformation' },
        { name: 'image', icon: 'sidebar-image', label: imageLabel },
        { name: 'seo', icon: 'sidebar-seo', label: 'ui.seo' },
        { name: 'other', icon: 'sidebar-options', label: 'ui.otherOptions' }
    ];
}

/**
 * What the tag and author side forms share: the props the list hands them, the open section, the
 * form's timers (dropped when it closes), the site and spelling settings, and the slug request.
 */
export default defineComponent({
    props: {
        formAnimation: { type: Boolean, default: false },
        returnFocus: { type: Object as PropType<HTMLElement | null>, default: null }
    },
    data() {
        return {
            openedItem: 'basic' as FormSection | '',
            hasFeaturedImage: false,
            dataSet: false,
            isUpdatingSlug: false,
            timers: [] as ReturnType<typeof setTimeout>[],
            closed: false
        };
    },
    computed: {
        siteName(): string {
            return String(this.$store.state.currentSite.config.name ?? '');
        },
        spellcheck(): boolean {
            return Boolean((this.$store.state.currentSite.config as { spellchecking?: unknown }).spellchecking);
        }
    },
    beforeUnmount() {
        this.timers.forEach((timer) => clearTimeout(timer));
    },
    methods: {
        later(work: () => void, delay: number) {
            const timer = setTimeout(() => {
                this.timers = this.timers.filter((pending) => pending !== timer);
                work();
            }, delay);
            this.timers.push(timer);
        },
        toggleItem(name: FormSection) {
            this.openedItem = this.openedItem === name ? '' : name;
        },
        createSlug(text: string): Promise<string> {
            return bridge.invoke('app-main-process-create-slug', text) as Promise<string>;
        }
    }
});
