// Column layout of the survey record files. The app's record writer, its upload payload and the
// study server's storage and export all read the columns from here, so the three can never drift.

/** The seven leading columns as the header spells them. */
export const LEADING_HEADER_COLUMNS = [
  'Timing: 1=morning, 2=afternoon, 3=evening',
  'Date',
  'StartTime',
  'LastLoggingTime',
  'Latitude',
  'Longitude',
  'Altitude',
] as const;

/** The seven leading keys of an upload row object: the first key is the short "Timing". */
export const LEADING_PAYLOAD_KEYS = [
  'Timing',
  'Date',
  'StartTime',
  'LastLoggingTime',
  'Latitude',
  'Longitude',
  'Altitude',
] as const;

/** The 99 question columns, in questionnaire order. */
export const QUESTION_COLUMNS: readonly string[] = [
  'Q1_thoughts', 'Q2_lonely', 'Q3_curious', 'Q4_stressed', 'Q5_happy-enthus', 'Q6_irrit-annoy',
  'Q7_relax-calm', 'Q8_bored',
  'Q9a_outside', 'Q9b_home', 'Q9c_public', 'Q9d_oth-home', 'Q9e_travel', 'Q9f_oth-loc',
  'Q10a_pres-nobody', 'Q10b_pres-spouse', 'Q10c_pres-friend', 'Q10d_pres-colleague',
  'Q10e_pres-child', 'Q10f_pres-grandchild', 'Q10g_pres-oth-fam', 'Q10h_pres_serv', 'Q10i_pres-oth',
  'Q11a_remote-nobody', 'Q11b_remote-spouse', 'Q11c_remote-friend', 'Q11d_remote-colleague',
  'Q11e_remote-child', 'Q11f_remote-grandchild', 'Q11g_remote-oth-fam', 'Q11h_remote_serv',
  'Q11i_remote-oth',
  'Q12a_face-nobody', 'Q12b_face-spouse', 'Q12c_face-friend', 'Q12d_face-colleague',
  'Q12e_face-child', 'Q12f_face-grandchild', 'Q12g_face-oth-fam', 'Q12h_face_serv', 'Q12i_face-oth',
  'Q13a_social', 'Q13b_phys', 'Q13c_cog', 'Q13d_care', 'Q13e_volun', 'Q13f_pass-leis', 'Q13g_work',
  'Q13h_sleep', 'Q13i_oth-act',
  'Q14_meaning', 'Q15_engage', 'Q16_satisfied', 'Q17_caffein', 'Q18_food', 'Q19_therm-comf',
  'Q20_temp-accept', 'Q21_temp-cope',
  'Q22a_aircon', 'Q22b_elec-fan', 'Q22c_dehumid', 'Q22d_no-equip',
  'Q23a_fatigue', 'Q23b_musc-weak', 'Q23c_nausea', 'Q23d_dizzy-faint', 'Q23e_sweat', 'Q23f_headache',
  'Q23g_bodyache', 'Q23h_cramp', 'Q23i_dehydr', 'Q23j_appet-loss', 'Q23k_hot-flush', 'Q23l_chills',
  'Q23m_oth-symp', 'Q23n_no-symp',
  'Q24_oth-symptoms', 'Q25_bed-time', 'Q26_sleep-time', 'Q27_wake-time', 'Q28_sleep-qual',
  'Q29a_temp-perc', 'Q29b_dunno', 'Q29c_no-outside',
  'Q30a_sun-perc', 'Q30b_dunno', 'Q30c_no-outside',
  'Q31a_wind-perc', 'Q31b_dunno', 'Q31c_no-outside',
  'Q32a_humid-perc', 'Q32b_dunno', 'Q32c_no-outside',
  'Q33a_rain-perc', 'Q33b_dunno', 'Q33c_no-outside',
  'Q34a_watch', 'Q34b_buttons', 'Q34c_phone',
];

/** The six trailing columns: the build's and the phone's identity. */
export const TRAILING_COLUMNS = [
  'AppVersion',
  'ReleaseTime',
  'PhoneManufacturer',
  'PhoneModel',
  'PhoneOS',
  'OSversion',
] as const;

/** The 112 header columns of a record file. */
export const HEADER_COLUMNS: readonly string[] = [
  ...LEADING_HEADER_COLUMNS,
  ...QUESTION_COLUMNS,
  ...TRAILING_COLUMNS,
];

/** The 112 keys of an upload row object, in column order. */
export const PAYLOAD_KEYS: readonly string[] = [
  ...LEADING_PAYLOAD_KEYS,
  ...QUESTION_COLUMNS,
  ...TRAILING_COLUMNS,
];
