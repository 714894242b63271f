/*
 * Draws the administrator sign-in form. The typed name and password live in m.state and not here,
 * so each keystroke goes through m and comes back as the field's value. The button and the
 * keyboard's submit key on the password field both call m.signIn.
 */
import React from 'react';
import { Pressable, ScrollView, Text, TextInput } from 'react-native';

import type { BasePalette } from '../../services/theme';
import { canSignIn } from './reviewPanelState';
import { reviewStyles as styles } from './reviewStyles';
import type { ReviewPanelModel } from './useReviewPanel';

// The administrator's own sign-in, shown until a release state is loaded.
export function ReviewSignIn({ c, m }: { c: BasePalette; m: ReviewPanelModel }): React.JSX.Element {
  const { username, password, busy } = m.state;
  // Governs the button alone; the submit key calls m.signIn without consulting it.
  const enabled = canSignIn(m.state);
  // Both fields are locked while busy, so the entries cannot change during a running sign-in.
  // Capitalisation and correction are off for the account name because the keyboard could
  // otherwise alter what was typed.
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <Text style={[styles.title, { color: c.textPrimary }]}>超管身份确认</Text>
      <Text style={[styles.text, { color: c.textSecondary }]}>请使用发版后台的超管账号登录。审核期间有效，关闭审核或切换账号后自动退出。</Text>
      <Text style={[styles.label, { color: c.textPrimary }]}>超管账号</Text>
      <TextInput
        accessibilityLabel="超管账号"
        value={username}
        onChangeText={m.setUsername}
        editable={!busy}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        style={[styles.input, { color: c.textPrimary, borderColor: c.border }]}
      />
      <Text style={[styles.label, { color: c.textPrimary }]}>超管密码</Text>
      <TextInput
        accessibilityLabel="超管密码"
        value={password}
        onChangeText={m.setPassword}
        editable={!busy}
        secureTextEntry
        autoComplete="off"
        textContentType="none"
        onSubmitEditing={m.signIn}
        style={[styles.input, { color: c.textPrimary, borderColor: c.border }]}
      />
      <Pressable
        accessibilityRole="button"
        disabled={!enabled}
        onPress={m.signIn}
        style={[styles.primary, { backgroundColor: c.primary }, !enabled && styles.dim]}
      >
        <Text style={styles.primaryText}>登录并查看待审版本</Text>
      </Pressable>
    </ScrollView>
  );
}
