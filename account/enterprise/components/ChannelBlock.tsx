/*
 * Renders one WeChat channel of the enterprise: its status for everyone, and the form and actions
 * for admins. Inputs write each keystroke to a draft in the screen store and read their value back
 * from it, so the save and test flows are given only the kind. The loaded channel list feeds the
 * status label and the placeholders, while the draft feeds the fields and the enable button.
 */
import React from 'react';
import { Text, TextInput, View } from 'react-native';

import {
  channelStatusLabel,
  DEFAULT_DRAFT,
  listedChannel,
  secretPlaceholder,
  type ChannelKind,
  type DraftField,
} from '../channelRules';
import { generateEnterpriseCredentials, saveChannel, testChannel, updateChannelDraft } from '../state/channelFlows';
import type { EnterpriseCtx } from '../state/context';
import { useScreen } from '../state/useScreen';
import { Button } from './Bits';
import { C, s } from './styles';

const TONES = { muted: C.muted, success: C.green, warning: C.amber };
/**
 * The Record type makes the compiler demand a name for each draft field, so a field added to
 * ChannelDraft must be named here too.
 */
const FIELD_NAMES: Record<DraftField, string> = {
  app_id: 'AppID',
  app_secret: 'AppSecret',
  token: 'Token',
  encoding_aes_key: 'EncodingAESKey',
  status: '状态',
};

function Field({ ctx, kind, field, placeholder, masked }: { ctx: EnterpriseCtx; kind: ChannelKind; field: DraftField; placeholder: string; masked?: boolean }) {
  // A kind without a draft reads from the default, so the input gets a string and stays controlled
  // from the first render.
  const value = useScreen(ctx.store, (st) => (st.tenant.channelDrafts[kind.type] ?? DEFAULT_DRAFT)[field]);
  return (
    <TextInput
      style={s.input}
      value={value}
      placeholder={placeholder}
      placeholderTextColor={C.faint}
      accessibilityLabel={kind.word + ' ' + FIELD_NAMES[field]}
      autoCapitalize="none"
      autoCorrect={false}
      secureTextEntry={masked}
      onChangeText={(v) => updateChannelDraft(ctx, kind.type, field, v)}
    />
  );
}

/**
 * The admin flag chooses between the form and a read-only view, which lists the names of the
 * stored credentials, not their values, and only if the channel is configured. Token and
 * EncodingAESKey fields appear for the official account alone, in line with the keys that
 * channelSaveBody sends.
 */
export function ChannelBlock({ ctx, kind, admin }: { ctx: EnterpriseCtx; kind: ChannelKind; admin: boolean }) {
  const channels = useScreen(ctx.store, (st) => st.tenant.channels);
  const draftStatus = useScreen(ctx.store, (st) => (st.tenant.channelDrafts[kind.type] ?? DEFAULT_DRAFT).status);
  // The store holds the type of the channel being saved, so a save disables the button in its own
  // block and leaves the other block usable.
  const saving = useScreen(ctx.store, (st) => st.savingChannel === kind.type);
  // Null when the kind has not been set up; the label and placeholder helpers both accept that.
  const channel = listedChannel(channels, kind.type);
  const label = channelStatusLabel(channel);
  // Taken from the draft, not from the loaded channel. After pressing 设为启用 the button already
  // reads 设为停用, while the label in the header still shows the loaded status, because the press
  // changes only the draft and saving is a separate step.
  const active = draftStatus === 'active';
  const official = kind.type === 'official_account';
  return (
    <View style={{ gap: 8, borderTopWidth: 1, borderTopColor: C.border, paddingTop: 10 }}>
      <View style={s.spread}>
        <View style={{ flexShrink: 1 }}>
          <Text style={s.text}>{kind.title}</Text>
          <Text style={s.muted}>{kind.subtitle}</Text>
        </View>
        <Text style={{ color: TONES[label.tone], fontSize: 13 }}>{label.text}</Text>
      </View>
      {admin ? (
        <>
          <Field ctx={ctx} kind={kind} field="app_id" placeholder="AppID" />
          <Field ctx={ctx} kind={kind} field="app_secret" placeholder={secretPlaceholder('app_secret', channel)} masked />
          {official ? <Field ctx={ctx} kind={kind} field="token" placeholder={secretPlaceholder('token', channel)} masked /> : null}
          {official ? (
            <Field ctx={ctx} kind={kind} field="encoding_aes_key" placeholder={secretPlaceholder('encoding_aes_key', channel)} masked />
          ) : null}
          <View style={s.row}>
            <Button
              ghost
              label={active ? '设为停用' : '设为启用'}
              accessibilityLabel={kind.word + (active ? '设为停用' : '设为启用')}
              onPress={() => updateChannelDraft(ctx, kind.type, 'status', active ? 'disabled' : 'active')}
            />
            <Button
              label={saving ? '保存中…' : '保存配置'}
              accessibilityLabel={kind.word + '保存配置'}
              disabled={saving}
              onPress={() => void saveChannel(ctx, kind.type)}
            />
            <Button ghost label="检测" accessibilityLabel={kind.word + '检测'} onPress={() => void testChannel(ctx, kind.type)} />
          </View>
          {official ? <Button ghost label="生成公众号 Token / EncodingAESKey" onPress={() => void generateEnterpriseCredentials(ctx)} /> : null}
        </>
      ) : channel?.configured ? (
        <Text style={s.muted}>{'已配置凭据：' + channel.credential_keys.join('、')}</Text>
      ) : null}
    </View>
  );
}
