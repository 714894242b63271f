/*
 * Draws a delivery policy as a choice of delivery per severity, a list of rule boxes and an add
 * button. A control builds a complete new policy out of the one in the props and passes it to
 * onChange; the screen changes once the parent hands that policy back as value. Rule edits,
 * deletions, moves and additions go through setRules, while the severity choices call onChange
 * directly and pass the rules on untouched. Rules are found by id but matched from top to bottom,
 * so their place in the array is part of the policy.
 */
import React from 'react';
import { StyleSheet, Switch, Text, TextInput, TouchableOpacity, View } from 'react-native';

import { randomFraction } from '../../services/ids';
import { useTheme } from '../../services/theme';
import { PROACTIVE_SOURCE_LABELS as SOURCE_LABELS } from '../components/insightLabels';
import {
  MAX_DELIVERY_RULES,
  PROACTIVE_RULE_SOURCES,
  splitProactiveRuleKeywords,
  type ProactiveDelivery,
  type ProactiveDeliveryPolicy,
  type ProactiveDeliveryRule,
  type ProactiveSeverity,
} from '../policy/deliveryPolicy';

// Edits a delivery policy: the delivery of each severity and an ordered list
// of custom rules. Holds no state: it shows the policy it is given and reports
// every change as a new policy; the settings card validates on save.

const SEVERITIES: readonly { value: ProactiveSeverity; label: string; min: string }[] = [
  { value: 'normal', label: '普通', min: '不限' },
  { value: 'important', label: '重要', min: '重要及以上' },
  { value: 'urgent', label: '紧急', min: '仅紧急' },
];

/**
 * Used by both the severity choices and the rule boxes, so an option added here appears in both.
 */
const DELIVERIES: readonly { value: ProactiveDelivery; label: string }[] = [
  { value: 'none', label: '仅保存' },
  { value: 'push', label: '手机通知' },
  { value: 'call', label: '语音来电' },
];

/**
 * Joins the time and a random fraction, both in base 36, so rules added within the same
 * millisecond still get different ids unless the random parts coincide. With now 1000 and random
 * 0.5 the parts are 'rs' and 'i', giving 'rule-rs-i'. The defaults are evaluated at each call;
 * passing both arguments makes the result repeatable.
 */
export function newProactiveRuleId(now: number = Date.now(), random: number = randomFraction()): string {
  // slice(2, 8) drops the leading '0.' and keeps at most six digits; a short fraction gives fewer.
  return 'rule-' + now.toString(36) + '-' + random.toString(36).slice(2, 8);
}

/**
 * Starts switched off because its other defaults are the widest possible: any source, no keywords
 * and the lowest severity. The name is filled in since a blank one is refused on save.
 */
export function newProactiveRule(): ProactiveDeliveryRule {
  return {
    id: newProactiveRuleId(),
    name: '自定义提醒',
    enabled: false,
    source: 'any',
    keywords: [],
    minSeverity: 'normal',
    delivery: 'push',
  };
}

/**
 * T ties the three together: selected and the value given to onSelect must come from the same set
 * as the options, so a severity cannot end up in a delivery field. The name labels the group and
 * also prefixes each option's accessibility label, as in '规则1来源：' followed by the option.
 */
interface ChoiceProps<T extends string> {
  name: string;
  options: readonly { value: T; label: string }[];
  selected: T;
  disabled: boolean;
  onSelect(value: T): void;
}

/**
 * Single choice built from touchables, with radio roles and aria states for screen readers. It
 * remembers nothing: the highlight follows selected, so a press shows only after the parent passes
 * the new value. Pressing the option already selected still calls onSelect.
 */
function ChoiceGroup<T extends string>({ name, options, selected, disabled, onSelect }: ChoiceProps<T>) {
  const { c } = useTheme();
  return (
    <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel={name}>
      {options.map((o) => {
        // Drives the colours and the aria states alike, so what is seen and what is read aloud
        // agree. If selected matches no option, none is highlighted.
        const on = o.value === selected;
        return (
          <TouchableOpacity
            key={o.value}
            accessibilityRole="radio"
            accessibilityLabel={name + '：' + o.label}
            aria-selected={on} aria-checked={on} aria-disabled={disabled}
            disabled={disabled}
            onPress={() => onSelect(o.value)}
            style={[
              styles.choice,
              on ? { backgroundColor: c.primary, borderColor: c.primary } : { backgroundColor: c.surface, borderColor: c.border },
              disabled ? styles.dim : null,
            ]}
          >
            <Text style={{ color: on ? c.white : c.textPrimary, fontSize: 13 }}>{o.label}</Text>
          </TouchableOpacity>
        );
      })}
    </View>
  );
}

/**
 * The parent must keep the policy it gets from onChange and pass it back as value; otherwise the
 * controls fall back to the old one. The disabled flag locks the whole editor, including deleting
 * and moving rules.
 */
export interface ProactiveDeliveryRulesEditorProps {
  value: ProactiveDeliveryPolicy;
  disabled: boolean;
  onChange(policy: ProactiveDeliveryPolicy): void;
}

/**
 * The keyword field has no text of its own: typing is split into a list at once and shown again
 * joined with '，', so anything splitProactiveRuleKeywords drops also disappears from the field.
 * Changing that splitter therefore changes how typing feels, as well as what is saved.
 */
export function ProactiveDeliveryRulesEditor({ value, disabled, onChange }: ProactiveDeliveryRulesEditorProps) {
  const { c } = useTheme();
  // The handlers below start from the rules of this render, so an edit has to come back through
  // value before the next one can build on it.
  const rules = value.rules;
  // Replaces the rule list and keeps the same bySeverity object.
  const setRules = (next: ProactiveDeliveryRule[]) => onChange({ bySeverity: value.bySeverity, rules: next });
  // Matches by id rather than position, so an edit reaches the right rule after a move. The other
  // rules keep their object identity. Ids must be unique, since a shared id would patch both
  // rules.
  const patchRule = (id: string, patch: Partial<ProactiveDeliveryRule>) =>
    setRules(rules.map((r) => (r.id === id ? { ...r, ...patch } : r)));
  // Swaps two neighbours, which changes which rule is tried first: with rules A, B, C, move(2, 1)
  // gives A, C, B. There is no range check here; the first rule gets no 上移 button and the last no
  // 下移 button, which keeps both indexes inside the list.
  const move = (i: number, to: number) => {
    // Copied first because the array belongs to the parent's policy, and swapping in place would
    // change it behind the parent's back.
    const next = [...rules];
    [next[i], next[to]] = [next[to], next[i]];
    setRules(next);
  };
  const text = [styles.text, { color: c.textSecondary }];
  const input = [styles.input, { color: c.textPrimary, borderColor: c.border, backgroundColor: c.surface }];
  const sources = PROACTIVE_RULE_SOURCES.map((s) => ({ value: s, label: SOURCE_LABELS[s] }));
  // The same severities worded as thresholds: 'important' reads 重要及以上 here but 重要 in the severity
  // section.
  const minOptions = SEVERITIES.map((s) => ({ value: s.value, label: s.min }));
  // Uses >= so that a policy already above the limit also locks the add button. Removing a rule
  // brings the count down and frees it again.
  const full = rules.length >= MAX_DELIVERY_RULES;

  return (
    <View>
      <Text style={[styles.title, { color: c.textPrimary }]}>哪些通知，哪些来电</Text>
      <Text style={text}>默认按洞察的重要程度提醒；也可为家人联系、行程、收款、客户咨询等设置自己的规则。</Text>
      {SEVERITIES.map((s) => (
        <View key={s.value} style={styles.block}>
          <Text style={[styles.label, { color: c.textPrimary }]}>{s.label + '洞察'}</Text>
          <ChoiceGroup
            name={s.label + '洞察提醒方式'}
            options={DELIVERIES}
            selected={value.bySeverity[s.value]}
            disabled={disabled}
            onSelect={(d) => onChange({ bySeverity: { ...value.bySeverity, [s.value]: d }, rules })}
          />
        </View>
      ))}
      <Text style={[styles.label, { color: c.textPrimary }]}>自定义规则（从上到下优先匹配）</Text>
      <Text style={text}>
        来源、最低重要程度和关键词需同时满足；多个关键词满足任意一个即可。关键词留空表示该来源全部事项。
      </Text>
      {rules.map((rule, i) => {
        // Position shown to the user, counted from 1. It changes when rules move, so it serves
        // only for titles and accessibility labels; the React key and the edits use rule.id.
        const n = i + 1;
        return (
          <View key={rule.id} style={[styles.rule, { borderColor: c.border }]}>
            <View style={styles.ruleHead}>
              <Text style={[styles.label, { color: c.textPrimary }]}>{'规则 ' + n}</Text>
              <Switch
                accessibilityLabel={'启用规则' + n}
                value={rule.enabled}
                disabled={disabled}
                onValueChange={(on) => patchRule(rule.id, { enabled: on })}
              />
              <TouchableOpacity
                accessibilityRole="button"
                disabled={disabled}
                onPress={() => setRules(rules.filter((r) => r.id !== rule.id))}
              >
                <Text style={{ color: c.danger }}>删除</Text>
              </TouchableOpacity>
            </View>
            <TextInput
              accessibilityLabel={'规则' + n + '名称'}
              placeholder="例如：家人有事立即来电"
              placeholderTextColor={c.textMuted}
              maxLength={60}
              editable={!disabled}
              value={rule.name}
              onChangeText={(name) => patchRule(rule.id, { name })}
              style={input}
            />
            <ChoiceGroup
              name={'规则' + n + '来源'}
              options={sources}
              selected={rule.source}
              disabled={disabled}
              onSelect={(source) => patchRule(rule.id, { source })}
            />
            <TextInput
              accessibilityLabel={'规则' + n + '事项关键词'}
              placeholder="关键词用逗号、分号或换行分隔；留空为全部"
              placeholderTextColor={c.textMuted}
              maxLength={650}
              multiline
              editable={!disabled}
              value={rule.keywords.join('，')}
              onChangeText={(typed) => patchRule(rule.id, { keywords: splitProactiveRuleKeywords(typed) })}
              style={input}
            />
            <Text style={text}>最低重要程度</Text>
            <ChoiceGroup
              name={'规则' + n + '最低重要程度'}
              options={minOptions}
              selected={rule.minSeverity}
              disabled={disabled}
              onSelect={(minSeverity) => patchRule(rule.id, { minSeverity })}
            />
            <ChoiceGroup
              name={'规则' + n + '提醒方式'}
              options={DELIVERIES}
              selected={rule.delivery}
              disabled={disabled}
              onSelect={(delivery) => patchRule(rule.id, { delivery })}
            />
            <View style={styles.moves}>
              {i > 0 ? (
                <TouchableOpacity
                  accessibilityRole="button"
                  accessibilityLabel={'规则' + n + '上移'}
                  disabled={disabled}
                  onPress={() => move(i, i - 1)}
                >
                  <Text style={{ color: c.primary }}>上移</Text>
                </TouchableOpacity>
              ) : null}
              {i < rules.length - 1 ? (
                <TouchableOpacity
                  accessibilityRole="button"
                  accessibilityLabel={'规则' + n + '下移'}
                  disabled={disabled}
                  onPress={() => move(i, i + 1)}
                >
                  <Text style={{ color: c.primary }}>下移</Text>
                </TouchableOpacity>
              ) : null}
            </View>
          </View>
        );
      })}
      <TouchableOpacity
        accessibilityRole="button"
        aria-disabled={disabled || full}
        disabled={disabled || full}
        onPress={() => setRules([...rules, newProactiveRule()])}
        style={[styles.add, { borderColor: c.primary }, disabled || full ? styles.dim : null]}
      >
        <Text style={{ color: c.primary }}>添加自定义规则</Text>
      </TouchableOpacity>
      <Text style={text}>
        规则保存后用于新事件，不补发历史通知。来电总开关、免打扰、最短间隔和每日上限始终有效；来电超限时降为手机通知。仅保存的内容可在“主动洞察与归档”查看。
      </Text>
    </View>
  );
}

/**
 * Holds layout and type sizes only. Colours come from the theme at render time and are merged in
 * beside these.
 */
const styles = StyleSheet.create({
  title: { fontSize: 15, fontWeight: '600', marginTop: 12 },
  text: { fontSize: 13, lineHeight: 19, marginTop: 4 },
  label: { fontSize: 14, fontWeight: '500', marginTop: 8 },
  block: { marginTop: 4 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  choice: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 5 },
  dim: { opacity: 0.5 },
  rule: { borderWidth: 1, borderRadius: 10, padding: 10, marginTop: 10 },
  ruleHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 6, marginTop: 8, fontSize: 14 },
  moves: { flexDirection: 'row', gap: 16, marginTop: 8 },
  add: { borderWidth: 1, borderRadius: 8, paddingVertical: 8, alignItems: 'center', marginTop: 12 },
});
