/*
 * Walks the user through creating an enterprise in two steps: enter a name and type, then confirm
 * the company profile. The form lives entirely in the store's create slice, and each press or edit
 * calls a flow that updates it, so the components only reflect the current step. The precheck
 * stands between the steps, and a duplicate it reports is shown on the first one. Because nothing
 * is kept locally, switching steps loses no input by itself.
 */
import React from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { ORG_TYPE_OPTIONS, PROFILE_FIELDS, profilePlaceholder, SOURCE_LINES } from '../createRules';
import type { EnterpriseCtx } from '../state/context';
import {
  cancelCreate,
  handleCreateEnterprise,
  handlePrecheck,
  joinDuplicate,
  openCreate,
  resetCreateForm,
  setCompanyName,
  setOrgType,
  setProfileField,
} from '../state/createFlows';
import { useScreen } from '../state/useScreen';
import { Button, TextButton } from './Bits';
import { C, s } from './styles';

/**
 * A duplicate notice offers to join only if its kind is active and it carries a tenant id. An own
 * duplicate therefore shows just its message, and so does a pending one. The next button is
 * disabled during the precheck, which stops a second press from starting another lookup.
 */
function InputStep({ ctx }: { ctx: EnterpriseCtx }) {
  const f = useScreen(ctx.store, (st) => st.create);
  return (
    <>
      <TextInput
        style={s.input}
        value={f.companyName}
        placeholder="企业名称"
        placeholderTextColor={C.faint}
        accessibilityLabel="企业名称"
        onChangeText={(v) => setCompanyName(ctx, v)}
      />
      {f.dupNotice ? (
        <View style={{ borderColor: C.red, borderWidth: 1, borderRadius: 8, padding: 10, gap: 8 }}>
          <Text style={s.text}>{f.dupNotice.msg}</Text>
          {f.dupNotice.kind === 'active' && f.dupNotice.tenantId ? (
            <Button ghost label="申请加入这家企业" onPress={() => joinDuplicate(ctx)} />
          ) : null}
        </View>
      ) : null}
      <View style={s.row}>
        {ORG_TYPE_OPTIONS.map((o) => (
          <Pressable
            key={o.value}
            accessibilityRole="radio"
            aria-selected={f.orgType === o.value}
            onPress={() => setOrgType(ctx, o.value)}
            style={[s.buttonGhost, { flex: 1 }, f.orgType === o.value && { borderColor: C.amber, backgroundColor: C.amber + '20' }]}
          >
            <Text style={s.text}>{o.label}</Text>
          </Pressable>
        ))}
      </View>
      <Button
        label={f.prechecking ? '正在查重并联网补齐...' : '下一步'}
        disabled={f.prechecking}
        onPress={() => void handlePrecheck(ctx)}
      />
      <TextButton label="取消" onPress={() => cancelCreate(ctx)} />
    </>
  );
}

/**
 * Shows the name as fixed text, trimmed as it will be sent; changing it means going back to the
 * first step.
 */
function ConfirmStep({ ctx }: { ctx: EnterpriseCtx }) {
  const f = useScreen(ctx.store, (st) => st.create);
  // Only a registry profile gets the green source line; the other sources are shown in amber as a
  // prompt to check the values.
  const registry = f.profileSource === 'registry';
  return (
    <>
      <Text style={s.text}>{f.companyName.trim()}</Text>
      <Text style={{ color: registry ? C.green : C.amber, fontSize: 13 }}>{SOURCE_LINES[f.profileSource]}</Text>
      {PROFILE_FIELDS.map(({ key, label }) => {
        // Draft entries are not guaranteed to be strings, so the type is tested before the value
        // reaches the input.
        const entry = f.profileDraft[key];
        // Only the industry field has a fallback. With an empty draft and industryText 教育, that
        // field shows 教育 and the others are blank. An entry that is an empty string still counts
        // as a string, so a field the user has cleared stays cleared.
        const value = typeof entry === 'string' ? entry : key === 'industry' ? f.industryText : '';
        return (
          <TextInput
            key={key}
            style={s.input}
            value={value}
            placeholder={profilePlaceholder(label, f.profileSource)}
            placeholderTextColor={C.faint}
            accessibilityLabel={label}
            onChangeText={(v) => setProfileField(ctx, key, v)}
          />
        );
      })}
      <Button label={f.creating ? '创建中...' : '确认创建'} disabled={f.creating} onPress={() => void handleCreateEnterprise(ctx)} />
      <TextButton label="返回修改名称" onPress={() => resetCreateForm(ctx)} />
    </>
  );
}

export function CreateCard({ ctx }: { ctx: EnterpriseCtx }) {
  // While this is false the card shows just the open button, whatever step is stored.
  const open = useScreen(ctx.store, (st) => st.create.createOpen);
  // Any step other than input renders the confirmation, so a third step would need its own branch
  // below.
  const step = useScreen(ctx.store, (st) => st.create.createStep);
  return (
    <View style={s.card}>
      <Text style={s.cardTitle}>创建企业</Text>
      {!open ? (
        <Button ghost label="+ 创建新企业" onPress={() => openCreate(ctx)} />
      ) : step === 'input' ? (
        <InputStep ctx={ctx} />
      ) : (
        <ConfirmStep ctx={ctx} />
      )}
    </View>
  );
}
