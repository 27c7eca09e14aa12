// The app's name and version, the update link, the hotline and the maker's lines.
import { isNewerVersion } from '@/core/appState';
import { PageViewTimer } from '@/core/behavior';
import { defineScreen } from '@/core/screen';
import { platform } from '@/platform';
import type { AboutSettings } from '@/platform';
import { getVersionUpd, rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { DISPLAY_NAME, serverPhone } from '@/utils/settings';

/** The download page comes from the server; only web addresses may reach the browser. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s/]/i.test(url);
}

/** The hotline as the dialer takes it: the display form without its "-". */
export function dialDigits(phone: string): string {
  return phone.replace(/-/g, '');
}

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

interface VersionEntry {
  version?: unknown;
  allversionUrl?: unknown;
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
    void getVersionUpd()
      .then((res) => {
        const offered = rowsOf(res as Envelope<VersionEntry>)[0];
        if (offered && isNewerVersion(offered.version, this.version)) {
          this.hasUpd = true;
          this.url = typeof offered.allversionUrl === 'string' ? offered.allversionUrl : '';
        }
      })
      .catch(() => undefined);
  },

  onShow() {
    this.pageView.enter();
  },

  onUnload() {
    this.pageView.leave();
  },

  methods: {
    openUpdatePage() {
      if (isWebAddress(this.url)) platform().outside.openBrowser(this.url);
    },

    callService() {
      platform().outside.dial(dialDigits(this.phone));
    },
  },
});
