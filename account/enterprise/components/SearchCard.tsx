/*
 * Lets the user look up an enterprise by name and apply to join it. The keyword and the hits live
 * in the screen store, not in the component: typing writes the keyword there, and handleSearch is
 * called with ctx alone. A hit's button passes its id and name to handleJoin.
 */
import React from 'react';
import { Text, TextInput, View } from 'react-native';

import type { EnterpriseCtx } from '../state/context';
import { handleJoin, handleSearch } from '../state/orgFlows';
import { useScreen } from '../state/useScreen';
import { Button } from './Bits';
import { C, s } from './styles';

/**
 * inputRef belongs to the parent, which can use it to focus the field from outside this card.
 */
export function SearchCard({ ctx, inputRef }: { ctx: EnterpriseCtx; inputRef: React.RefObject<TextInput | null> }) {
  const keyword = useScreen(ctx.store, (st) => st.searchKeyword);
  const results = useScreen(ctx.store, (st) => st.searchResults);
  return (
    <View style={s.card}>
      <Text style={s.cardTitle}>搜索企业</Text>
      <View style={s.row}>
        <TextInput
          ref={inputRef}
          style={s.input}
          value={keyword}
          placeholder="输入企业名称"
          placeholderTextColor={C.faint}
          accessibilityLabel="输入企业名称"
          onChangeText={(v) => ctx.store.setState({ searchKeyword: v })}
          onSubmitEditing={() => void handleSearch(ctx)}
        />
        <Button label="搜索" onPress={() => void handleSearch(ctx)} />
      </View>
      {results.map((hit) => (
        <View key={hit.tenant_id} style={s.spread}>
          <View style={{ flexShrink: 1 }}>
            <Text style={s.text}>{hit.company_name}</Text>
            <Text style={s.muted}>{hit.industry + ' · ' + hit.member_count + '人'}</Text>
          </View>
          <Button ghost label="申请加入" onPress={() => void handleJoin(ctx, hit.tenant_id, hit.company_name)} />
        </View>
      ))}
    </View>
  );
}
