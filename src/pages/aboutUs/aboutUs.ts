// The app's name and version, the update link, the hotline and the maker's lines.
import { newerVersion } from '@/core/launch';
import { PageViewTimer } from '@/core/behavior';
import { defineScreen } from '@/core/screen';
import { platform } from '@/platform';
import type { AboutSettings } from '@/platform';
import { dialDigits, DISPLAY_NAME, isWebAddress } from '@/shared/facts';
import { serverPhone } from '@/utils/settings';

/**
 * Every field is filled, with '' or an empty list where the settings have none, so the view needs
 * no null checks.
 */
export interface CompanyInfo {
  name: string;
  address: string;
  website: string;
  footer: string[];
}

function companyInfo(about: AboutSettings | undefined): CompanyInfo {
  return {
    name: about?.companyName ?? '',
    address: about?.companyAddress ?? '',
    website: about?.webAddress ?? '',
    footer: (about?.footer ?? []).slice(0, 2),
  };
}

export default defineScreen({
  data() {
    return {
      displayName: DISPLAY_NAME,
      version: '',
      hasUpd: false,
      url: '',
      phone: '',
      company: companyInfo(undefined),
      pageView: new PageViewTimer('aboutUs'),
    };
  },

  onLoad() {
    const { system, settings } = platform();
    this.version = system.appVersion();
    this.phone = serverPhone();
    this.company = companyInfo(settings.about);
    // Not awaited, so the screen loads without waiting for the answer; until an offer arrives
    // hasUpd stays false and no link shows.
    void newerVersion().then((offered) => {
      if (!offered) return;
      this.hasUpd = true;
      // An offer without a text address still sets hasUpd, but url stays '' and openUpdatePage
      // then opens nothing.
      this.url = typeof offered.allversionUrl === 'string' ? offered.allversionUrl : '';
    });
  },

  onShow() {
    this.pageView.enter();
  },

  onUnload() {
    this.pageView.leave();
  },

  methods: {
    openUpdatePage() {
      // Checked at the tap, so whatever url holds by then has to pass.
      if (isWebAddress(this.url)) platform().outside.openBrowser(this.url);
    },

    callService() {
      // The phone keeps its dashes for display; 400-800-1234 is dialled as 4008001234.
      platform().outside.dial(dialDigits(this.phone));
    },
  },
});
