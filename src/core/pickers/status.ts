// Status class of a vehicle (the status text before the first "-") and its icon.
const STATUS_ICONS: Record<string, string> = {
  行驶中: '/static/imgs/car_icon1.png',
  '报警/警告': '/static/imgs/car_icon2.png',
  acc关: '/static/imgs/car_icon3.png',
  怠速: '/static/imgs/car_icon4.png',
  离线: '/static/imgs/car_icon5.png',
};

export function statusClassOf(status: unknown): string {
  if (typeof status !== 'string') return '';
  return status.split('-')[0];
}

/** The icon of the status class, or '' for a class without one. */
export function statusIconOf(status: unknown): string {
  return STATUS_ICONS[statusClassOf(status)] ?? '';
}
