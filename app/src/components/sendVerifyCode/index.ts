// The SMS code countdown for forms with a "获取验证码" button. A page mixes it in, binds the
// button to `disabled` and `text`, and calls `sendCode` once a code has been sent: the button then
// stays disabled for a minute, counting down, and afterwards offers "重新获取".
import { defineComponent } from 'vue';

export const COUNTDOWN_SECONDS = 60;
export const FIRST_TEXT = '获取验证码';
export const AGAIN_TEXT = '重新获取';

export const countdownText = (secondsLeft: number): string => `${secondsLeft}s`;

export const sendVerifyCode = defineComponent({
  data() {
    return {
      disabled: false,
      text: FIRST_TEXT,
      countdownTimer: null as ReturnType<typeof setInterval> | null,
    };
  },
  beforeUnmount() {
    this.stopCountdown();
  },
  methods: {
    /** Starts the countdown; a second call while it runs changes nothing. */
    sendCode(): void {
      if (this.disabled) return;
      let left = COUNTDOWN_SECONDS;
      this.disabled = true;
      this.text = countdownText(left);
      this.countdownTimer = setInterval(() => {
        left -= 1;
        if (left > 0) {
          this.text = countdownText(left);
          return;
        }
        this.stopCountdown();
        this.disabled = false;
        this.text = AGAIN_TEXT;
      }, 1000);
    },
    stopCountdown(): void {
      if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
      this.countdownTimer = null;
    },
  },
});

export default sendVerifyCode;
