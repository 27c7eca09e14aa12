// Feedback form with an optional screenshot uploaded to the default server.
import { PageViewTimer } from '@/core/behavior';
import { navigateBack } from '@/core/runtime';
import { defineScreen } from '@/core/screen';
import { currentUser, getStore } from '@/core/store';
import { platform } from '@/platform';
import { feedBack } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { errorToast, hideLoading, showLoading } from '@/utils/notices';
import { baseUrl, NETWORK_TIMEOUT_MS } from '@/utils/settings';
import { mediaUrl } from '@/utils/media';

export const CONTENT_MAX = 200;
export const TEL_MAX = 11;

/** The contact number as kept: digits only, at most 11. */
export function telDigits(value: string): string {
  return value.replace(/\D/g, '').slice(0, TEL_MAX);
}
export const UPLOAD_PATH = '/api/Other/ImagUpload';
export const SENT_TEXT = '意见已提交，谢谢您的反馈！';

/** The screenshot's address from the upload answer's text; null when it names no path. */
export function uploadedAddress(answer: string): string | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer);
  } catch {
    return null;
  }
  const imgPath =
    decoded && typeof decoded === 'object' ? (decoded as { imgPath?: unknown }).imgPath : undefined;
  if (typeof imgPath !== 'string' || imgPath === '') return null;
  return `${baseUrl()}/${imgPath.replace(/^\/+/, '')}`;
}

type TextField = 'vTitle' | 'vContent' | 'vTel';

export default defineScreen({
  data() {
    return {
      vTitle: '',
      vContent: '',
      vTel: '',
      imgUrls: '',
      /** The form was accepted and the screen is about to close. */
      sent: false,
      pageView: new PageViewTimer('feedback'),
    };
  },

  onShow() {
    this.pageView.enter();
  },

  onUnload() {
    this.pageView.leave();
  },

  methods: {
    /** Where the view loads the uploaded screenshot. */
    imageSrc(url: unknown): string {
      return mediaUrl(url);
    },

    setField(field: TextField, value: string) {
      if (field === 'vContent') this.vContent = [...value].slice(0, CONTENT_MAX).join('');
      else if (field === 'vTel') this.vTel = telDigits(value);
      else this.vTitle = value;
    },

    contentCount(): number {
      return [...this.vContent].length;
    },

    canSubmit(): boolean {
      return this.vTitle !== '' && this.vContent !== '';
    },

    async chooseImage() {
      const { outside, files } = platform();
      showLoading('上传中', true);
      try {
        const file = await outside.pickImage();
        if (!file) return;
        const answer = await files.upload({
          url: baseUrl() + UPLOAD_PATH,
          file,
          name: 'image',
          formData: { userId: String(currentUser().utId) },
          headers: { Authorization: 'Bearer ' + getStore('token') },
          timeoutMs: NETWORK_TIMEOUT_MS,
        });
        const address = uploadedAddress(answer.data);
        if (address) this.imgUrls = address;
      } catch {
        // A failed upload or picker leaves the form as it was; only the indicator goes.
      } finally {
        hideLoading();
      }
    },

    async submit() {
      if (this.sent || !this.canSubmit()) return;
      const res = await feedBack({
        userId: currentUser().utId,
        loginType: getStore('loginType'),
        vTitle: this.vTitle,
        vContent: this.vContent,
        vTel: this.vTel,
        imgUrls: this.imgUrls,
      }).catch(() => null);
      if (!res || (res as Envelope).resultCode !== 0 || this.sent) return;
      this.sent = true;
      // On the screen's timers: if the user left already, going back would close the one below.
      errorToast(SENT_TEXT, () => navigateBack(), this.$timers);
    },
  },
});
