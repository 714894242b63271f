import React from 'react';
import { Text, TextInput, TouchableOpacity, View, type KeyboardTypeOptions } from 'react-native';

import { Busy } from './Busy';
import { C, styles } from './loginStyles';
import { moreStyles } from './loginMoreStyles';

export function Tab({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <TouchableOpacity
      style={[styles.tab, active && styles.tabActive]}
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      onPress={onPress}
    >
      <Text style={[styles.tabText, active && styles.tabTextActive]}>{label}</Text>
    </TouchableOpacity>
  );
}

export function Link({ label, disabled, onPress }: { label: string; disabled: boolean; onPress: () => void }) {
  return (
    <TouchableOpacity
      accessibilityRole="link"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
    >
      <Text style={[styles.link, disabled && styles.disabled]}>{label}</Text>
    </TouchableOpacity>
  );
}

export function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

export interface InputProps {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  editable: boolean;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  // The last field of a form submits it: the keyboard's submit key, Enter on the web.
  onSubmit?: () => void;
  grow?: boolean;
}

export function Input(props: InputProps) {
  return (
    <TextInput
      style={[styles.input, props.grow && moreStyles.codeInput]}
      value={props.value}
      onChangeText={props.onChange}
      placeholder={props.placeholder}
      placeholderTextColor={C.dim}
      secureTextEntry={props.secure}
      keyboardType={props.keyboardType}
      maxLength={props.maxLength}
      editable={props.editable}
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType={props.onSubmit ? 'go' : undefined}
      onSubmitEditing={props.onSubmit ? () => props.onSubmit?.() : undefined}
    />
  );
}

export function CodeButton({ sending, countdown, onPress }: { sending: boolean; countdown: number; onPress: () => void }) {
  const disabled = sending || countdown > 0;
  return (
    <TouchableOpacity
      style={[moreStyles.codeButton, disabled && styles.disabled]}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      onPress={onPress}
    >
      {sending ? (
        <Busy color={C.primary} />
      ) : (
        <Text style={moreStyles.codeButtonText}>{countdown > 0 ? `${countdown} 秒后重发` : '获取验证码'}</Text>
      )}
    </TouchableOpacity>
  );
}

// The code input with its request button beside it.
export function CodeField(
  props: Omit<InputProps, 'keyboardType' | 'grow'> & { sending: boolean; countdown: number; onSend: () => void },
) {
  const { sending, countdown, onSend, ...input } = props;
  return (
    <View style={moreStyles.codeRow}>
      <Input {...input} keyboardType="number-pad" grow />
      <CodeButton sending={sending} countdown={countdown} onPress={onSend} />
    </View>
  );
}

export function MessageBoxes({ error, notice }: { error: string; notice: string }) {
  if (error) {
    return (
      <View style={[moreStyles.box, moreStyles.errorBox]}>
        <Text style={moreStyles.errorIcon}>!</Text>
        <Text style={moreStyles.errorText}>{error}</Text>
      </View>
    );
  }
  if (notice) {
    return (
      <View style={[moreStyles.box, moreStyles.noticeBox]}>
        <Text style={moreStyles.noticeIcon}>✓</Text>
        <Text style={moreStyles.noticeText}>{notice}</Text>
      </View>
    );
  }
  return null;
}

// busyLabel: shown after the spinner while busy; without it the spinner stands alone.
export function SubmitButton(props: {
  label: string;
  busy: boolean;
  disabled: boolean;
  busyLabel?: string;
  onPress: () => void;
}) {
  const disabled = props.disabled || props.busy;
  return (
    <TouchableOpacity
      style={[styles.submit, disabled && styles.disabled]}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      onPress={props.onPress}
    >
      {props.busy ? (
        props.busyLabel ? (
          <View style={moreStyles.row}>
            <Busy color={C.white} />
            <Text style={styles.submitText}>{'  ' + props.busyLabel}</Text>
          </View>
        ) : (
          <Busy color={C.white} />
        )
      ) : (
        <Text style={styles.submitText}>{props.label}</Text>
      )}
    </TouchableOpacity>
  );
}
