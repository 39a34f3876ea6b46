// The system avatars, by their path under "/images/avatars/". The registration page offers them
// and the server's avatar list names them; the server takes no other picture of its own as an avatar.
export const SYSTEM_AVATAR_NAMES: readonly string[] = [
  'YF01.webp', 'YF03.webp', 'YF05.webp', 'YF07.webp', 'avatar_teacher_f_young.webp',
  'YM01.webp', 'YM03.webp', 'YM05.webp', 'YM07.webp', 'avatar_teacher_m_young.webp',
  'EF01.webp', 'EF03.webp', 'EF05.webp', 'EF07.webp', 'avatar_teacher_f_elder.webp',
  'EM01.webp', 'EM03.webp', 'EM05.webp', 'EM07.webp', 'avatar_teacher_m_elder.webp',
  'elder/elder_avatar_07.webp', 'kids/kids_boy_01.webp', 'kids/kids_boy_05.webp', 'kids/kids_girl_01.webp', 'KF01.webp',
]
