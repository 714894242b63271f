/*
 * Drives the enterprise screen against a test cloud and checks both what is shown and what that
 * cloud holds afterwards. Before each test the alert list is emptied, Alert.alert is replaced by a
 * recorder, the cloud gets a reset request and a user signs in. Alerts are not rendered as views
 * here: tests read the recorded list and press a button by calling its onPress. Waits come before
 * checks for absence, since an element can be missing simply because a load has not finished.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, StyleSheet, type AlertButton } from 'react-native';

import { useAppStore } from '../../../services/appStore';
import { devCloudForFile } from '../../../test/devCloudForFile';
import { quietScreenConsole } from '../../../test/screenConsole';
import { EnterpriseScreen } from '../EnterpriseScreen';
import { control, orgOn, signInAs } from './fixtures';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const cloud = devCloudForFile();
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];

async function pressInAlert(title: string, button: string) {
  await waitFor(() => expect(alerts.some((a) => a.title === title)).toBe(true));
  // Searches from the newest, as an older alert with the same title may still be listed; the
  // spread makes a copy because reverse works in place.
  const alert = [...alerts].reverse().find((a) => a.title === title)!;
  // act lets the state changes started by onPress settle. A button text that matches nothing
  // presses nothing and raises no error, so the failure shows up in a later expectation.
  await act(async () => alert.buttons?.find((b) => b.text === button)?.onPress?.());
}

/**
 * Leaves the buttons out so that toEqual can compare title and message alone; undefined while no
 * alert has come.
 */
const lastAlert = () => alerts.at(-1) && { title: alerts.at(-1)!.title, message: alerts.at(-1)!.message };

async function openInDemoEnterprise() {
  render(<EnterpriseScreen />);
  fireEvent.press(await screen.findByText('岱川演示公司'));
  await screen.findByText('企业模式 · 岱川演示公司');
  // Waiting for this alert keeps it from arriving late and becoming the last one while a test
  // checks its own.
  await waitFor(() => expect(lastAlert()?.title).toBe('切换成功'));
}

beforeEach(async () => {
  quietScreenConsole();
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => void alerts.push({ title, message, buttons }));
  await control(cloud, '/__control/reset');
  await signInAs(cloud);
});

afterEach(() => jest.restoreAllMocks());

test('it opens on the personal space with the memberships and their roles', async () => {
  render(<EnterpriseScreen />);
  expect(await screen.findByText('岱川演示公司')).toBeTruthy();
  expect(screen.getByText('个人模式')).toBeTruthy();
  // the load named the current tenant, so its role shows beside the personal mode
  expect(screen.getAllByText('创建人').length).toBeGreaterThan(0);
  expect(screen.getByText('创建人 · 软件和信息技术服务业')).toBeTruthy();
  expect(screen.getByLabelText('删除企业')).toBeTruthy();
  // inTenant is false in the personal mode, so ChannelCard is not mounted even though a current
  // tenant is named.
  expect(screen.queryByText(/^企业渠道管理/)).toBeNull();
  expect(screen.queryByText('切换到个人模式')).toBeNull();
});

test('entering an enterprise shows its channels and members, and an approval reloads the list', async () => {
  await openInDemoEnterprise();
  expect(screen.getByText('企业渠道管理 · 岱川演示公司')).toBeTruthy();
  expect(await screen.findByText('有 1 条加入申请待审批')).toBeTruthy();
  expect(await screen.findAllByText('未配置')).toHaveLength(2);
  expect(await screen.findByText(/wechat-mp\/callback\/ent-demo$/)).toBeTruthy();

  fireEvent.press(screen.getByText('通过'));
  await pressInAlert('通过申请', '通过');
  await waitFor(() => expect(lastAlert()).toEqual({ title: '完成', message: '已通过 王五 的加入申请' }));
  await waitFor(() => expect(screen.queryByText('有 1 条加入申请待审批')).toBeNull());
  // Checks the cloud's own record and not just the screen: the applicant must have become an
  // active member.
  expect(orgOn(cloud, 'ent-demo').people.find((p: { name: string }) => p.name === '王五').status).toBe('active');

  fireEvent.press(screen.getByText('切换到个人模式'));
  expect(await screen.findByText('个人模式')).toBeTruthy();
  expect(screen.queryByText(/^企业渠道管理/)).toBeNull();
});

test('a channel saved with its toggle reads as enabled and its secret input empties', async () => {
  await openInDemoEnterprise();
  // the channel list is in: a load that lands later would replace what is typed
  await screen.findAllByText('未配置');
  // The spaces around the id test trimming: the cloud must end up with 'wx-demo'.
  fireEvent.changeText(screen.getByLabelText('公众号 AppID'), ' wx-demo ');
  fireEvent.changeText(screen.getByLabelText('公众号 AppSecret'), 'sec-1');
  fireEvent.press(screen.getByLabelText('公众号设为启用'));
  fireEvent.press(screen.getByLabelText('公众号保存配置'));
  expect(await screen.findByText('已启用')).toBeTruthy();
  // The secret is not shown back after a save; the input empties and its placeholder says that
  // leaving it blank changes nothing.
  expect(screen.getByLabelText('公众号 AppSecret').props.value).toBe('');
  expect(screen.getByPlaceholderText('AppSecret 已配置，留空不改')).toBeTruthy();
  expect(orgOn(cloud, 'ent-demo').channels.official_account).toMatchObject({ app_id: 'wx-demo', status: 'active', credentials: { app_secret: 'sec-1' } });
});

test('a member who is not an admin sees statuses only', async () => {
  // Added before sign-in, so the membership exists when the screen loads.
  orgOn(cloud, 'ent-demo').people.push({ user_id: 'u-demo-0002', name: 'demo2', status: 'active', role_code: 'member' });
  await signInAs(cloud, 'demo2');
  render(<EnterpriseScreen />);
  fireEvent.press(await screen.findByText('岱川演示公司'));
  expect(await screen.findByText('你是该企业的 成员，只能查看渠道状态，修改请联系企业管理员。')).toBeTruthy();
  expect(screen.getByText('你是该企业的 成员，仅可查看')).toBeTruthy();
  // A member's name proves the list has loaded; otherwise the absence checks below could pass on
  // an empty card.
  await screen.findByText('张三');
  expect(screen.queryByText('保存配置')).toBeNull();
  expect(screen.queryByText('移除')).toBeNull();
  expect(screen.queryByText('AI 分配')).toBeNull();
  expect(screen.queryByText('＋ 邀请成员（生成邀请码）')).toBeNull();
});

test('an enterprise is created through the precheck and appears in the list', async () => {
  render(<EnterpriseScreen />);
  await screen.findByText('岱川演示公司');
  fireEvent.press(screen.getByText('+ 创建新企业'));
  fireEvent.press(screen.getByText('下一步'));
  // No wait here: the alert for an empty name must be there as soon as the press returns.
  expect(lastAlert()).toEqual({ title: '提示', message: '请输入企业名称' });

  fireEvent.changeText(screen.getByLabelText('企业名称'), '岱川演示公司');
  fireEvent.press(screen.getByText('下一步'));
  expect(await screen.findByText('您已经是这家企业的成员，无需重复创建。')).toBeTruthy();
  expect(screen.queryByText('申请加入这家企业')).toBeNull();

  // A new name takes the other path: the type 'group' is chosen, the result is marked as inferred
  // from the name, and the created enterprise is 'pending' until approved.
  fireEvent.changeText(screen.getByLabelText('企业名称'), '云帆科技');
  fireEvent.press(screen.getByText('集团企业'));
  fireEvent.press(screen.getByText('下一步'));
  expect(await screen.findByText('● AI 根据名称推断（未查到公开信息）——确认后需平台审核')).toBeTruthy();
  expect(screen.getByPlaceholderText('负责人姓名（选填）')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('负责人姓名'), '王总');
  fireEvent.press(screen.getByText('确认创建'));
  await waitFor(() => expect(lastAlert()).toEqual({ title: '已提交审核', message: '企业「云帆科技」已提交，待平台审核通过后即可正常使用。' }));
  expect(await screen.findByText('云帆科技')).toBeTruthy();
  expect(screen.getByText('待审核')).toBeTruthy();
  expect(screen.getByText('+ 创建新企业')).toBeTruthy();
  const created = [...(cloud.state as any).enterprise.orgs.values()].find((o: any) => o.companyName === '云帆科技');
  expect(created).toMatchObject({ orgType: 'group', industry: '互联网', profile: { industry: '互联网', owner_name: '王总' }, status: 'pending' });
  expect(useAppStore.getState().enterpriseMode).toBe('personal');
});

test('an admin sees "移除" on active members but never on the owner', async () => {
  await openInDemoEnterprise();
  await screen.findByText('张三');
  expect(screen.getByText('演示老板')).toBeTruthy();
  // 张三 and 李四; 王五 is pending and the owner has none
  expect(screen.getAllByText('移除')).toHaveLength(2);
});

test.each([
  ['a refused instruction reads in red', '把赵六设为财务', '没找到指令里的成员', '#ef4444'],
  ['an owner left as is reads in red too', '把演示老板设为财务', '创建人的角色不能改', '#ef4444'],
])('AI assignment: %s', async (_name, instruction, msg, colour) => {
  await openInDemoEnterprise();
  fireEvent.press(await screen.findByText('AI 分配'));
  fireEvent.changeText(screen.getByPlaceholderText('例如：把张三设为财务负责人'), instruction);
  fireEvent.press(screen.getByText('AI 解析并分配'));
  const line = await screen.findByText(msg);
  // style may be a nested array, so it is flattened to one object before the colour is read.
  expect(StyleSheet.flatten(line.props.style).color).toBe(colour);
});
