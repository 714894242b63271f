import React from 'react';
import { Modal } from 'react-native';

import { Card, SettingRow } from '../components/rows';
import { SettingsSection } from '../components/SettingsSection';
import { PhoneControlGuide } from '../phoneControl';
import { CapabilityRadarCard } from '../radar';
import { PlatformReleaseReview } from '../review';

// Opened by the proposal a radar notice names, so the user lands on it.
export function CapabilityRadarSection({ proposalId, expectedDigest }: {
  proposalId?: string;
  expectedDigest?: string;
}): React.JSX.Element {
  return (
    <SettingsSection title="岱川能力雷达" summary="能力发现、审批与历史建议" expandKey={proposalId}>
      <CapabilityRadarCard proposalId={proposalId} expectedDigest={expectedDigest} />
    </SettingsSection>
  );
}

export function ReleaseReviewSection(): React.JSX.Element {
  return (
    <SettingsSection title="超管审核放行" summary="官方版本验收与上线审批">
      <PlatformReleaseReview />
    </SettingsSection>
  );
}

export function PhoneSelfControlSection({ open, onOpen, onClose }: {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}): React.JSX.Element {
  return (
    <>
      <SettingsSection title="手机自控" summary="无障碍、截屏与通知授权">
        <Card title="手机自控">
          <SettingRow
            icon="phone-portrait-outline"
            color="#a371f7"
            label="手机自控授权"
            hint="让阿川在手机上替你点按钮、填文字、收验证码，免USB调试"
            onPress={onOpen}
          />
        </Card>
      </SettingsSection>
      <Modal visible={open} animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose}>
        {open ? <PhoneControlGuide onAllGranted={onClose} onClose={onClose} /> : null}
      </Modal>
    </>
  );
}
