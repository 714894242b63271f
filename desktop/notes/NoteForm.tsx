import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import type { NoteForm as Form, NoteType } from './noteRules';

interface Props {
  type: NoteType;
  form: Form;
  onChange: (patch: Partial<Form>) => void;
}

function Field(props: { label: string; value: string; onChange: (v: string) => void; keyboard?: KeyboardTypeOptions; multiline?: boolean; narrow?: boolean }) {
  return (
    <TextInput
      accessibilityLabel={props.label}
      placeholder={props.label}
      placeholderTextColor="#6e7681"
      style={[styles.input, props.multiline && styles.multi, props.narrow ? styles.narrow : styles.wide]}
      value={props.value}
      onChangeText={props.onChange}
      keyboardType={props.keyboard}
      multiline={props.multiline}
    />
  );
}

// The fields of the selected tab; what was typed stays when the tab changes.
export function NoteForm({ type, form, onChange }: Props): React.JSX.Element {
  return (
    <View style={styles.form}>
      {type === 'transaction' ? (
        <>
          <View style={styles.row}>
            {(['expense', 'income'] as const).map((t) => {
              const on = form.transactionType === t;
              return (
                <Pressable
                  key={t}
                  accessibilityRole="button"
                  accessibilityState={{ selected: on }}
                  style={[styles.toggle, on && styles.on]}
                  onPress={() => onChange({ transactionType: t })}
                >
                  <Text style={{ color: on ? '#58a6ff' : '#8b949e' }}>{t === 'expense' ? '支出' : '收入'}</Text>
                </Pressable>
              );
            })}
          </View>
          <Field label="金额" value={form.amount} onChange={(amount) => onChange({ amount })} keyboard="decimal-pad" />
          <Field label="类别（如：餐饮、材料、人工）" value={form.category} onChange={(category) => onChange({ category })} />
        </>
      ) : type === 'customer' ? (
        <>
          <Field label="客户名称" value={form.customerName} onChange={(customerName) => onChange({ customerName })} />
          <Field label="电话（选填）" value={form.phone} onChange={(phone) => onChange({ phone })} keyboard="phone-pad" />
          <Field label="需求（选填）" value={form.need} onChange={(need) => onChange({ need })} />
        </>
      ) : (
        <>
          <Field label="品名" value={form.productName} onChange={(productName) => onChange({ productName })} />
          <View style={styles.row}>
            <Field label="数量（正=入库 负=出库）" value={form.quantity} onChange={(quantity) => onChange({ quantity })} keyboard="decimal-pad" />
            <Field label="单位" value={form.unit} onChange={(unit) => onChange({ unit })} narrow />
          </View>
        </>
      )}
      <Field label="备注（选填）" value={form.note} onChange={(note) => onChange({ note })} multiline />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  toggle: { flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: 8, borderWidth: 1, borderColor: '#30363d' },
  on: { borderColor: '#58a6ff' },
  input: { backgroundColor: '#0d1117', color: '#c9d1d9', borderColor: '#30363d', borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, fontSize: 14 },
  wide: { flex: 1 },
  narrow: { width: 80 },
  multi: { minHeight: 64, textAlignVertical: 'top' },
});
