/* eslint-disable vue/one-component-per-file -- a bench page mounts its own views */
// The page of the tree benchmark: the drawer with one company of n vehicles, as the app draws
// it, and a baseline that builds a row for every vehicle. Read by bench/tree.ts.
import { createApp, defineComponent, h, nextTick, reactive } from 'vue';
import type { App } from 'vue';
import 'vant/lib/index.css';
import TreeDrawerView from '@/components/tree/TreeDrawer.vue';
import CarRow from '@/components/tree/CarRow.vue';
import TreeItem from '@/components/tree/TreeItem.vue';
import type { TreeItemHandlers } from '@/components/tree/TreeItem.vue';
import { TREE_METRICS } from '@/components/tree/window';
import { carNode, deptNode, TreeDrawer } from '@/core/tree/treeDrawer';
import type { DeptNode } from '@/core/tree/treeDrawer';

const STATUSES = ['行驶中-正常', '报警/警告-超速', 'acc关-停车', '怠速-怠速', '离线-离线'];

function company(n: number): DeptNode {
  const root = deptNode({
    deptId: 1,
    deptName: '演示物流集团',
    deptPid: 0,
    isCheck: 1,
    onlineNum: n,
    totalNum: n,
    children: [2, 3, 4].map((id) => ({
      deptId: id,
      deptName: `分公司${id}`,
      deptPid: 1,
      isCheck: 1,
      onlineNum: 0,
      totalNum: 0,
    })),
  });
  root.open = true;
  for (let i = 0; i < n; i++) {
    root.children.push(
      carNode({
        carId: 100000 + i,
        carNo: `粤B${String(i).padStart(5, '0')}`,
        equipmentId: `E${i}`,
        status: STATUSES[i % STATUSES.length],
        isCheck: i % 2,
      }),
    );
  }
  return root;
}

const idle = () => undefined;
const noTaps: TreeItemHandlers = {
  handleDeptsClick: idle,
  changeDeptsCheck: idle,
  handleCarChildrenTreeItemClick: idle,
  companyListEnd: idle,
};

/** The drawer open on one company of n vehicles; nothing it does reaches a server. */
function treeOf(n: number): TreeDrawer {
  const tree = reactive(new TreeDrawer()) as TreeDrawer;
  tree.deptOpen = true;
  tree.deptsList = [company(n)];
  Object.assign(tree, noTaps, { carTreeListPaging: async () => undefined });
  return tree;
}

// Every row built: the tree item of each company and a row per vehicle, in one scrolling list.
const FullTree = defineComponent({
  props: { root: { type: Object as () => DeptNode, required: true } },
  setup(props) {
    const metrics = TREE_METRICS;
    return () =>
      h('div', { class: 'full-tree', style: 'height:100%;overflow-y:auto' }, [
        ...props.root.children.map((c) =>
          c.type === 'd'
            ? h(TreeItem, {
                treeList: c,
                parent: props.root,
                treeListIndex: 1,
                typeNum: 1,
                viewTop: 0,
                viewHeight: 1e9,
                metrics,
                handlers: noTaps,
              })
            : h(CarRow, { node: c, depth: 1 }),
        ),
      ]);
  },
});

const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
let app: App | null = null;

async function mount(render: () => ReturnType<typeof h>): Promise<{ ms: number; nodes: number }> {
  app?.unmount();
  await frame();
  const t0 = performance.now();
  app = createApp({ render });
  app.mount('#app');
  await nextTick();
  const t1 = await frame();
  return { ms: t1 - t0, nodes: document.querySelectorAll('#app *').length };
}

/** Scrolls the list a screen at a time around its middle; median time to the next complete frame. */
async function scrollMiddle(selector: string): Promise<{ ms: number; nodes: number }> {
  const el = document.querySelector(selector) as HTMLElement;
  const times: number[] = [];
  for (let step = 0; step < 7; step++) {
    const t0 = performance.now();
    el.scrollTop = el.scrollHeight / 2 + step * el.clientHeight;
    el.dispatchEvent(new Event('scroll'));
    await frame();
    await nextTick();
    times.push((await frame()) - t0);
  }
  times.sort((a, b) => a - b);
  return { ms: times[3], nodes: document.querySelectorAll('#app *').length };
}

(window as unknown as { treeBench: unknown }).treeBench = {
  ours: async (n: number) => {
    const tree = treeOf(n);
    const drawn = await mount(() => h(TreeDrawerView, { tree }));
    return { drawn, scrolled: await scrollMiddle('[data-test="tree"]') };
  },
  baseline: async (n: number) => {
    const root = company(n);
    const drawn = await mount(() => h(FullTree, { root }));
    return { drawn, scrolled: await scrollMiddle('.full-tree') };
  },
};
