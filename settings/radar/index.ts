// The capability radar for the settings screen's "岱川能力雷达" section.
export { CapabilityRadarCard, type CapabilityRadarCardProps } from './CapabilityRadarCard';
export * from './radarClient';
export * from './radarRecords';
