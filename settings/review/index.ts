// The release review for the settings screen's "超管审核放行" section.
export { PlatformReleaseReview, ReviewPanel, type ReviewPanelProps } from './ReleaseReviewPanel';
export {
  PlatformReleaseReviewClient,
  ReleaseReviewError,
  parseReleaseState,
  releaseDownloadUrl,
  type ReleaseRecord,
  type ReleaseState,
} from './releaseReviewClient';
