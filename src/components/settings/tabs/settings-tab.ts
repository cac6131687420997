import { defineComponent } from 'vue';
import { isOn } from '../../../../shared/image-conversion';
import { SETTINGS_SCREEN, type SettingsScreen } from '../settings-screen';
import SettingChoice from './SettingChoice.vue';
import SettingSwitch from './SettingSwitch.vue';
import SettingText from './SettingText.vue';

/** What every advanced tab panel shares: the screen's record, its working copy and the error marks. */
export const settingsTab = defineComponent({
    components: { 'setting-choice': SettingChoice, 'setting-switch': SettingSwitch, 'setting-text': SettingText },
    inject: { injectedScreen: { from: SETTINGS_SCREEN } },
    computed: {
        screen(): SettingsScreen {
            return this.injectedScreen as SettingsScreen;
        },
        advanced(): Record<string, any> {
            return this.screen.advanced;
        },
        /** The site's saved spell-checker setting, which the text fields of the tabs follow. */
        siteSpellchecking(): boolean {
            return (this.$store?.state as { currentSite?: { config?: { spellchecking?: unknown } } } | undefined)?.currentSite?.config?.spellchecking === true;
        }
    },
    methods: {
        isOn,
        hasError(field: string): boolean {
            return this.screen.errors.includes(field);
        }
    }
});
