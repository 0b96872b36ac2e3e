// The SMS code request of the sign-in and password forms, on top of the countdown of
// `sendVerifyCode`: a refused request brings up the picture captcha (`isShowCode`, `codeUrl`),
// and its answer (`codeVal`) goes with the next request.
import { defineComponent } from 'vue';
import { getCaptcha, registerVerify } from '@/api/user';
import { sendVerifyCode } from '@/components/sendVerifyCode';
import { Tips } from '@/utils/util';
import { refusalText } from './refusal';

export interface CodeAsked {
  phone: string;
  type: 'login' | 'reset';
  /** The key fetched with the registration form, where the form has one. */
  key?: string;
}

export const smsCodeRequest = defineComponent({
  mixins: [sendVerifyCode],
  data() {
    return {
      codeVal: '',
      codeUrl: '',
      isShowCode: false,
    };
  },
  methods: {
    /**
     * Asks for a code; the countdown starts once it is sent. A refusal draws a new captcha and
     * shows its text, or `fallback` when it has none.
     */
    askSmsCode(asked: CodeAsked, fallback = '') {
      registerVerify({ ...asked, code: this.codeVal }).then(
        (answer) => {
          Tips({ title: answer?.message ?? answer?.msg ?? '' });
          this.sendCode();
        },
        (error) => {
          this.drawCaptcha(fallback);
          Tips({ title: refusalText(error, fallback) });
        },
      );
    },
    /** A new captcha picture, its answer cleared. */
    drawCaptcha(fallback = '') {
      getCaptcha().then(
        (answer) => {
          this.codeUrl = String(answer?.data?.captcha ?? '');
          this.codeVal = '';
          this.isShowCode = true;
        },
        (error) => Tips({ title: refusalText(error, fallback) }),
      );
    },
  },
});

export default smsCodeRequest;
