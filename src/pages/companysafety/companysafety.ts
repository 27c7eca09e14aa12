// The company list of the safety analysis: the companies the user sees, searchable by name; a
// row opens the company's safety details. The list is the company picker's list form.
import { navigateTo } from '@/core/runtime';
import { defineScreen } from '@/core/screen';
import { isSearchable, searchListFor } from '@/core/pickers';
import type { CompanyRow } from '@/core/pickers';
import { LIST_FAILURE_TEXT } from '@/core/resultList';
import { hideLoading, showLoading } from '@/utils/notices';

const ROUTE = 'pages/companysafety/companysafety';

export default defineScreen({
  data() {
    return {
      companySearch: searchListFor(ROUTE),
      /** The failure state's text when the list could not be loaded; '' otherwise. */
      listFailure: '',
    };
  },

  onLoad() {
    void this.getCompanyList();
  },

  methods: {
    /** The first page at the current offset, with the loading indicator. */
    async getCompanyList(): Promise<void> {
      showLoading();
      const rows = await this.companySearch.firstPage();
      hideLoading();
      this.listFailure = rows ? '' : LIST_FAILURE_TEXT;
    },

    async handleSearchInput(input: string): Promise<void> {
      const rows = await this.companySearch.search(input);
      if (rows) this.listFailure = '';
    },

    async handleSearchClear(): Promise<void> {
      const rows = await this.companySearch.clear();
      this.listFailure = rows ? '' : LIST_FAILURE_TEXT;
    },

    retryList(): void {
      const text = this.companySearch.vehicleSearchCarNo;
      if (isSearchable(text)) void this.handleSearchInput(text);
      else void this.getCompanyList();
    },

    vehicleSearchListPaging(): void {
      void this.companySearch.nextPage();
    },

    handleCompanyClick(row: CompanyRow): void {
      void navigateTo(
        `/pages/companysafetydetails/companysafetydetails?item=${encodeURIComponent(JSON.stringify(row))}`,
      );
    },
  },
});
