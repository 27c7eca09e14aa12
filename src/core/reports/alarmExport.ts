// The export of alarm processing: the list grown page by page until it ends, and for every
// handled alarm how it was handled, as its view panel shows it.
import { byKey, orNull } from '@/core/export/source';
import type { ExportSource, RowDetails } from '@/core/export/source';
import { currentUser } from '@/core/store';
import { getseltargetsWarn, rowsOf } from '@/utils/api';
import type { Envelope } from '@/utils/api';
import { reportExport } from './panel';
import type { ReportPanel } from './panel';
import { isRow, shown } from './rows';
import type { Row } from './rows';

const handled = (row: Row) => String(row.nWarnStatus) !== '4';

/** How a handled alarm was handled, for the range in force. */
function dealOf<R extends Row>(panel: ReportPanel<R>): RowDetails {
  return {
    wanted: (row) => handled(row) && row.dealUser === undefined,
    fetch: async (row) => {
      const res = await orNull(
        getseltargetsWarn<Envelope<Row>>({
          userId: currentUser().utId,
          startDate: panel.timearray[0],
          endDate: panel.timearray[1],
          datalist: [{ ...row }],
        }),
      );
      if (!res || res.resultCode !== 0) return undefined;
      const first = rowsOf(res).filter(isRow)[0] ?? {};
      return {
        dealNote: shown(first.dealNote),
        dealUser: shown(first.dealUser),
        dealTime: shown(first.dealTime),
      };
    },
  };
}

export function alarmProcessingExport<R extends Row>(panel: ReportPanel<R>): ExportSource {
  return {
    ...reportExport(panel),
    paging: 'untilEmpty',
    columns: () => [
      { title: '处理状态', value: (row) => (handled(row) ? '已处理' : '未处理') },
      { title: '车牌号', value: byKey('vTargName') },
      { title: '报警时间', value: byKey('vWarmDate') },
      { title: '报警类型', value: byKey('vWarnTypeName') },
      { title: '公司名称', value: byKey('vDeptName') },
      { title: '报警地址', value: byKey('vLatLong') },
      { title: '处理意见', value: byKey('dealNote') },
      { title: '处理人', value: byKey('dealUser') },
      { title: '处理时间', value: byKey('dealTime') },
    ],
    details: dealOf(panel),
  };
}
