// Every module-level state of the app back to how a fresh start finds it. setup.ts runs the
// list before each test, so nothing one test leaves behind reaches the next.
import { resetStartupForTests } from '@/app/startup'
import { resetAppConfigForTests } from '@/services/frame/appconfig'
import { resetAuthGate } from '@/services/frame/authgate'
import { resetBigFontForTests } from '@/services/frame/bigfont'
import { resetChimeForTests } from '@/services/frame/chime'
import { resetConfirm } from '@/services/frame/confirmgate'
import { resetNavForTests } from '@/services/frame/nav'
import { resetPushForTests } from '@/services/frame/push'
import { resetSession } from '@/services/frame/session'
import { resetTapsForTests } from '@/services/frame/tap-gate'
import { resetProfileFieldsForTests } from '@/services/account/profile-fields'
import { resetRegFormsForTests } from '@/services/account/reg-forms'
import { resetRegSchemaForTests } from '@/services/account/regschema'
import { localSurveySections, replaceSurveySections } from '@/services/health/questionnaire'
import { resetWeatherBox } from '@/services/health/weather'
import { resetCourseConfig } from '@/services/learning/course-config'
import { resetCourseContentForTests } from '@/services/learning/course-content'
import { resetUserDataForTests } from '@/services/learning/user-data'
import { resetResearchForTests } from '@/services/learning/research'
import { resetOrderUi } from '@/services/orders/orders'
import { resetOrderUiFeedForTests } from '@/services/orders/order-ui-feed'
import { resetOrderTapsForTests } from '@/services/orders/actions'
import { resetSquareForTests } from '@/services/orders/square'
import { resetFollowForTests } from '@/services/community/follow'
import { resetAlarmSyncForTests } from '@/services/reminder/alarm'
import { resetRingAnswersForTests } from '@/services/reminder/ring-answers'
import { resetUpdaterForTests } from '@/services/update/gate'
import { resetSegmentRecordersForTests } from '@/services/voice/segment-recorder'
import { resetSpeakForTests } from '@/services/voice/speak'
import { resetVoiceInputForTests } from '@/services/voice/voice-input'

/**
 * The loops over this list go from top to bottom without awaiting anything, so an entry must
 * finish its work synchronously, and one that throws keeps those after it from running. Entries
 * must also bear being run on state that is already fresh, because resets.test.ts runs the list
 * again inside a test. A module that gains module-level state needs its reset added here, or that
 * state carries over into later tests. The survey entry is wrapped in a function so that
 * `localSurveySections()` is asked again on each run instead of once at load; `void` drops
 * whatever the replacement returns.
 */
export const resets: readonly (() => void)[] = [
  resetSession,
  resetTapsForTests,
  resetConfirm,
  resetAuthGate,
  resetNavForTests,
  resetPushForTests,
  resetChimeForTests,
  resetBigFontForTests,
  resetAppConfigForTests,
  resetCourseConfig,
  resetCourseContentForTests,
  resetUserDataForTests,
  resetResearchForTests,
  resetOrderUi,
  resetOrderUiFeedForTests,
  resetOrderTapsForTests,
  resetSquareForTests,
  resetWeatherBox,
  () => void replaceSurveySections(localSurveySections()),
  resetAlarmSyncForTests,
  resetRingAnswersForTests,
  resetSpeakForTests,
  resetVoiceInputForTests,
  resetSegmentRecordersForTests,
  resetUpdaterForTests,
  resetStartupForTests,
  resetRegFormsForTests,
  resetProfileFieldsForTests,
  resetRegSchemaForTests,
  resetFollowForTests,
]
