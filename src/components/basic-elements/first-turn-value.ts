import { defineComponent } from 'vue';

type FieldValue = string | number;

/**
 * The value of a field that takes its `value` one turn after it is mounted (so a parent that fills
 * it while mounting is not echoed back at once) and follows the prop from then on.
 */
export const firstTurnValue = defineComponent({
    props: {
        value: { type: [String, Number], default: '' }
    },
    data() {
        return {
            content: '' as FieldValue,
            started: false,
            startTimer: null as ReturnType<typeof setTimeout> | null
        };
    },
    watch: {
        value(value: FieldValue) {
            if (this.started) {
                this.content = value;
            }
        }
    },
    mounted() {
        this.startTimer = setTimeout(() => {
            this.startTimer = null;
            this.started = true;
            this.takeFirstValue();
        }, 0);
    },
    beforeUnmount() {
        if (this.startTimer !== null) {
            clearTimeout(this.startTimer);
        }
    },
    methods: {
        /** A field that must set more together with its first value replaces this. */
        takeFirstValue() {
            this.content = this.value;
        },
        handleInput(event: Event) {
            this.content = (event.target as HTMLInputElement).value;
        },
        getValue(): FieldValue {
            return this.content;
        },
        setValue(value: FieldValue) {
            this.content = value;
        }
    }
});
