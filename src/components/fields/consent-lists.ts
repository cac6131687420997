import { defineComponent, type PropType } from 'vue';
import { nextInstanceNumber } from '../basic-elements/instance-counter';

/** The fixed first choice of the cookie group selects: no group. */
export const NO_GROUP = { label: 'None', value: '' };

export const CONSENT_MODE_FLAGS = ['ad_storage', 'ad_personalization', 'ad_user_data', 'analytics_storage', 'personalization_storage', 'functionality_storage', 'security_storage'] as const;

// Rows hold texts and flags that the fields bind to directly.
type Row = Record<string, any>;

/** "None", then each group whose id is neither empty nor "-", labelled by its id. */
export function availableCookieGroups(cookieGroups: unknown): Array<{ label: string; value: string }> {
    const groups = Array.isArray(cookieGroups) ? cookieGroups : [];
    const ids = groups.map((group) => (group as Row)?.id).filter((id): id is string => typeof id === 'string' && id !== '' && id !== '-');
    return [NO_GROUP, ...ids.map((id) => ({ label: id, value: id }))];
}

/** Every rule whose group is no longer a group's id (the always-on ids included) is set to none. */
export function resetMissingGroups(rows: Row[], cookieGroups: unknown): void {
    if (!Array.isArray(cookieGroups)) {
        return;
    }
    const ids = new Set(cookieGroups.map((group) => (group as Row)?.id));
    for (const row of rows) {
        if (!ids.has(row.cookieGroup)) {
            row.cookieGroup = '';
        }
    }
}

/**
 * What the three consent list editors share: they edit the caller's own list in place, take it one
 * turn after mounting and whenever it is replaced, and report the list after every add or remove.
 */
export const consentListEditor = defineComponent({
    props: {
        value: { type: Array as PropType<Row[]>, required: true }
    },
    emits: ['input'],
    data() {
        // Each editor's rows need ids of their own, as several editors share a screen.
        return { content: [] as Row[], mounted: false, instance: nextInstanceNumber() };
    },
    watch: {
        value(list: Row[]) {
            this.takeList(list);
        }
    },
    mounted() {
        setTimeout(() => {
            if (!this.mounted) {
                this.mounted = true;
                this.takeList(this.value);
            }
        }, 0);
    },
    methods: {
        takeList(list: Row[]): void {
            this.mounted = true;
            this.content = list;
            this.afterLoad();
            this.$emit('input', this.content);
        },
        afterLoad(): void {},
        addRow(row: Row): void {
            this.content.push(row);
            this.$emit('input', this.content);
        },
        removeRow(index: number): void {
            this.content.splice(index, 1);
            this.$emit('input', this.content);
        }
    }
});

/** The two rule editors: a list editor that also follows the site's cookie groups. */
export const consentRuleEditor = defineComponent({
    mixins: [consentListEditor],
    props: {
        cookieGroups: { type: Array as PropType<Row[]>, default: undefined }
    },
    computed: {
        cookieGroupChoices(): Array<{ label: string; value: string }> {
            return availableCookieGroups(this.cookieGroups);
        }
    },
    watch: {
        cookieGroups: {
            handler(groups: unknown) {
                resetMissingGroups(this.content, groups);
            },
            deep: true
        }
    }
});
