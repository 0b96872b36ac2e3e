// The show and hide of the app's small popups (the contact pages' drop-down menu, a message's
// action popup). A component mixes it in and binds `show` and `opacity`: `showTab` draws the popup
// at once, transparent, and lets it fade in from a moment later; `hiddenTab` takes it away.
import { defineComponent } from 'vue';

/** The popup appears at once and fades in from this moment on. */
export const FADE_DELAY_MS = 30;

export const fadingPopup = defineComponent({
  data() {
    return {
      show: false,
      opacity: 0,
      fadeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    };
  },
  beforeUnmount() {
    clearTimeout(this.fadeTimer);
  },
  methods: {
    showTab() {
      clearTimeout(this.fadeTimer);
      this.opacity = 0;
      this.show = true;
      this.fadeTimer = setTimeout(() => {
        this.opacity = 1;
      }, FADE_DELAY_MS);
    },
    hiddenTab() {
      clearTimeout(this.fadeTimer);
      this.show = false;
      this.opacity = 0;
    },
  },
});

export default fadingPopup;
