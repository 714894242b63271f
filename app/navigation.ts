import { createNavigationContainerRef } from '@react-navigation/native';

import type { ChatStackParamList } from './chatHomeRoutes';

// The one navigation reference of the process, bound to the main tree's container.
export const navigationRef = createNavigationContainerRef<ChatStackParamList>();
