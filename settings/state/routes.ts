export const ORG_ROWS: readonly { label: string; hint: string; route: string; icon: string; color: string }[] = [
  { label: '订阅管理', hint: '套餐、用量与续费', route: 'Subscription', icon: 'card-outline', color: '#58a6ff' },
  { label: '企业管理', hint: '加入、成员与退出企业', route: 'Enterprise', icon: 'business-outline', color: '#a371f7' },
  { label: '扫码登录桌面端', hint: '扫一扫，桌面端免密登录', route: 'ScanLogin', icon: 'qr-code-outline', color: '#3fb950' },
  { label: '技能市场', hint: '通用 / 定制技能包', route: 'SkillMarket', icon: 'extension-puzzle-outline', color: '#d29922' },
];
