// The company list of the safety analysis: the companies the user sees, searchable by name; a
// row opens the company's safety details.
import { navigateTo } from '@/core/runtime';
import { defineScreen } from '@/core/screen';
import { resultListMethods } from '@/core/resultList';
import { PICKER_SCREENS, requestCompanyPage } from '@/core/pickers';
import type { CompanyRow } from '@/core/pickers';
import { loadSafetyPage, requestText, safetyListData, takeSearchText } from '@/core/safety/list';

const LIST = PICKER_SCREENS['pages/companysafety/companysafety'];

export default defineScreen({
  data() {
    return { ...safetyListData<CompanyRow>(LIST.pageSize) };
  },

  onLoad() {
    void this.getCompanyList(false);
  },

  methods: {
    ...resultListMethods,

    screenQuery(): void {
      void this.getCompanyList(false);
    },

    getCompanyList(next: boolean): Promise<boolean> {
      return loadSafetyPage(
        this,
        next,
        (_user, window) =>
          requestCompanyPage({
            text: requestText(this),
            pageStart: window.offset,
            limit: window.limit,
            // this list sends no paging marker
            paging: false,
            withUserId: LIST.company.withUserId,
          }),
        LIST.company.emptyPageNotice,
      );
    },

    handleSearchInput(input: string): void {
      if (!takeSearchText(this, input)) return;
      void this.getCompanyList(false);
    },

    handleSearchClear(): void {
      this.vehicleSearchCarNo = '';
      this.tableList = [];
      void this.getCompanyList(false);
    },

    vehicleSearchListPaging(): void {
      void this.getCompanyList(true);
    },

    handleCompanyClick(row: CompanyRow): void {
      void navigateTo(
        `/pages/companysafetydetails/companysafetydetails?item=${encodeURIComponent(JSON.stringify(row))}`,
      );
    },
  },
});
