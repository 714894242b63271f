/*
 * Lays out the enterprise cards around one context that joins a screen store, the cloud client and
 * the platform's alerts and clipboard. The cards are handed that same context, so they work on
 * shared state. Mounting starts the enterprise load and a watch on the space; the mode and tenant
 * read from the app store then decide whether the channel and management cards are mounted.
 */
import * as Clipboard from 'expo-clipboard';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, TextInput } from 'react-native';

import { showAlert, showWithdrawableAlert } from '../../services/alert';
import { useAppStore } from '../../services/appStore';
import { enterpriseClient } from './client';
import { ChannelCard } from './components/ChannelCard';
import { CreateCard } from './components/CreateCard';
import { ManagementCard } from './components/ManagementCard';
import { MembershipCard } from './components/MembershipCard';
import { ModeCard } from './components/ModeCard';
import { SearchCard } from './components/SearchCard';
import { C, s } from './components/styles';
import { makeCtx, type EnterpriseUi } from './state/context';
import { loadEnterprises, watchSpace } from './state/orgFlows';
import { createScreenStore } from './state/screenState';
import { useScreen } from './state/useScreen';

const platformUi: EnterpriseUi = {
  alert: (title, message, buttons) => showAlert(title, message, buttons),
  secretAlert: (title, message) => showWithdrawableAlert(title, message),
  copy: (text) => Clipboard.setStringAsync(text),
};

// The route "Enterprise": the space, the memberships, creation and search, and
// in an enterprise its channels and management.
export function EnterpriseScreen() {
  // The initializer runs on mount only, so later renders hand the cards the same store; built
  // inline, it would be replaced at each render and lose its state.
  const [ctx] = useState(() => makeCtx(createScreenStore(), enterpriseClient, platformUi));
  const searchRef = useRef<TextInput>(null);
  const mode = useAppStore((st) => st.enterpriseMode);
  const tenantId = useAppStore((st) => st.currentTenantId);
  const switching = useScreen(ctx.store, (st) => st.switching);

  useEffect(() => {
    void loadEnterprises(ctx);
    // What watchSpace returns becomes the effect's cleanup, run on unmount.
    return watchSpace(ctx);
  }, [ctx]);

  // Both are needed: enterprise mode without a tenant id leaves the two cards out.
  const inTenant = mode === 'enterprise' && !!tenantId;
  return (
    <ScrollView style={s.screen} contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
      <ModeCard ctx={ctx} />
      <MembershipCard ctx={ctx} onSearchJoin={() => searchRef.current?.focus()} />
      <CreateCard ctx={ctx} />
      <SearchCard ctx={ctx} inputRef={searchRef} />
      {inTenant ? <ChannelCard ctx={ctx} /> : null}
      {inTenant ? <ManagementCard ctx={ctx} /> : null}
      {switching ? <ActivityIndicator color={C.amber} /> : null}
    </ScrollView>
  );
}
