// What the seed accounts' smart health devices last sent, by user id. An account missing here
// has no device bound.
export interface DeviceReadings {
  readings: Record<string, unknown>
  updatedAt: string
}

export const seedHealthData: Readonly<Record<string, DeviceReadings>> = {
  // 王秀兰: a blood-pressure monitor, a watch and a scale.
  '100001': {
    readings: {
      systolic: 138,
      diastolic: 86,
      heartRate: 72,
      spo2: 97,
      steps: 4321,
      sleepHours: 6.5,
      bloodSugar: 5.8,
      weight: 56,
      // Sent by one monitor as a pair: not a reading the page shows.
      bp: { systolic: 138, diastolic: 86 },
    },
    updatedAt: '2026-01-05 08:07',
  },
}

/** The profile's own emergency phone, where an account gave one outside the health archive. */
export const seedProfileEmergencyPhones: Readonly<Record<string, string>> = {}
