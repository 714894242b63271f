// The navigation hub's fixed groups and shortcuts.

export type HubGroupId = 'work' | 'skills' | 'personal';

/**
 * One entry on the hub. The label, description and icon are plain data, while target and flag
 * decide where the entry leads and whether it is listed at all.
 */
export interface HubShortcut {
  label: string;
  description: string;
  icon: string;
  // a route opened without parameters, or the creative app
  target: string | 'zhuxing';
  /**
   * Leaving this out means the entry is listed whatever the flags say. A name added here must also
   * be added to the flags parameter of hubShortcuts, which is indexed with it.
   */
  flag?: 'videoEnabled' | 'digitalHumanEnabled';
}

export const HUB_GROUPS: Record<HubGroupId, { title: string; subtitle: string }> = {
  work: { title: '工作', subtitle: '交付物、任务和待办放在一起' },
  skills: { title: '技能', subtitle: '技能包、视频创作和数字人' },
  personal: { title: '关系与记录', subtitle: '好友、阿川学习和随手记' },
};

export const HUB_SHORTCUTS: Record<HubGroupId, readonly HubShortcut[]> = {
  work: [
    { label: '交付物', description: '查看电脑处理完成的文件', icon: 'folder-open-outline', target: 'Deliverables' },
    { label: '任务', description: '查看岱川正在处理的工作', icon: 'flag-outline', target: 'Quests' },
    { label: '待办', description: '查看还没办完的事情', icon: 'alert-circle-outline', target: 'Debt' },
    { label: '岱川铸形', description: '统一管理设备项目、采购交付和遥控入口', icon: 'hardware-chip-outline', target: 'zhuxing' },
  ],
  skills: [
    { label: '技能市场', description: '安装和管理技能包', icon: 'construct-outline', target: 'SkillMarket' },
    { label: '视频创作', description: '脚本、分镜和 AI 成片', icon: 'videocam-outline', target: 'VideoStudio', flag: 'videoEnabled' },
    { label: '数字人', description: '制作 AI 口播视频', icon: 'person-circle-outline', target: 'DigitalHuman', flag: 'digitalHumanEnabled' },
  ],
  personal: [
    { label: '好友', description: '发送和处理岱川好友申请', icon: 'people-outline', target: 'Friends' },
    { label: '阿川学习', description: '让阿川学习你的业务方式', icon: 'school-outline', target: 'Learning' },
    { label: '随手记', description: '记账、记客户和出入库', icon: 'create-outline', target: 'QuickNote' },
  ],
};

export function hubGroupOf(param: unknown): HubGroupId {
  // The match is exact and case-sensitive, so undefined, a number or 'Skills' falls back to
  // 'work'. The result can therefore index HUB_SHORTCUTS without a further check.
  return param === 'work' || param === 'skills' || param === 'personal' ? param : 'work';
}

export function hubShortcuts(group: HubGroupId, flags: { videoEnabled: boolean; digitalHumanEnabled: boolean }): HubShortcut[] {
  // Table order is kept. With videoEnabled true and digitalHumanEnabled false, 'skills' yields the
  // market and video entries, and the third is dropped.
  return HUB_SHORTCUTS[group].filter((s) => !s.flag || flags[s.flag]);
}
