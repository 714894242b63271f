/*
 * Shows the channel section for the current enterprise: the callback address guide, one block per
 * channel kind and the latest notice. Who the user is comes from the app-wide store, while the
 * guide, notice and loading flag come from the screen's own store. The admin flag is worked out
 * once here and handed to each block, so the explanation at the top and the forms below agree.
 */
import React from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { useAppStore } from '../../../services/appStore';
import { CHANNEL_KINDS } from '../channelRules';
import { currentMembership, isEnterpriseAdmin, roleText } from '../rules';
import { copyCallback } from '../state/channelFlows';
import type { EnterpriseCtx } from '../state/context';
import { useScreen } from '../state/useScreen';
import { Button } from './Bits';
import { C, s } from './styles';
import { ChannelBlock } from './ChannelBlock';

export function ChannelCard({ ctx }: { ctx: EnterpriseCtx }) {
  const enterprises = useAppStore((st) => st.enterprises);
  const tenantId = useAppStore((st) => st.currentTenantId);
  // The address box and its copy button appear only once a guide is present.
  const guide = useScreen(ctx.store, (st) => st.tenant.channelGuide);
  const notice = useScreen(ctx.store, (st) => st.tenant.channelNotice);
  // While this is set, a spinner replaces the blocks and their inputs unmount. The drafts live in
  // the store, so they don't depend on the inputs staying mounted.
  const loading = useScreen(ctx.store, (st) => st.channelsLoading);
  const admin = isEnterpriseAdmin(enterprises, tenantId);
  // With no matching membership the name is empty and the title still renders.
  const name = currentMembership(enterprises, tenantId)?.company_name ?? '';
  return (
    <View style={s.card}>
      <Text style={s.cardTitle}>{'企业渠道管理 · ' + name}</Text>
      <Text style={s.muted}>这里仅管理本企业自己的公众号和小程序。岱川官方公众号不在此配置，企业之间互不可见。</Text>
      {!admin ? (
        <Text style={s.muted}>{'你是该企业的 ' + roleText(enterprises, tenantId) + '，只能查看渠道状态，修改请联系企业管理员。'}</Text>
      ) : null}
      {guide ? (
        <View style={{ borderColor: C.border, borderWidth: 1, borderRadius: 8, padding: 10, gap: 6 }}>
          <Text style={s.text}>企业公众号消息推送地址</Text>
          <Text style={s.muted}>请勿使用岱川官方地址“/api/v1/wechat-mp/callback”。本企业必须使用下面这条专属地址：</Text>
          <Text selectable style={s.text}>
            {guide.callback_url}
          </Text>
          <Button ghost label="复制专属回调地址" onPress={() => void copyCallback(ctx)} />
          <Text style={s.muted}>
            微信公众平台：设置与开发 → 基本配置 → 服务器配置 → 填入 URL、Token、EncodingAESKey，选择安全模式后保存并启用。
          </Text>
        </View>
      ) : null}
      {loading ? (
        <ActivityIndicator color={C.amber} />
      ) : (
        CHANNEL_KINDS.map((kind) => <ChannelBlock key={kind.type} ctx={ctx} kind={kind} admin={admin} />)
      )}
      {notice ? <Text style={{ color: C.amber, fontSize: 13 }}>{notice}</Text> : null}
    </View>
  );
}
