/** The spoken results. */
export interface VoiceTexts {
  /** Said before the lap number. */
  readonly voiceLap: string;
  /** Said before the run's total. */
  readonly voiceTotal: string;
}

export const voiceEn: VoiceTexts = {
  voiceLap: 'Lap ',
  voiceTotal: 'Total, ',
};

export const voiceRu: VoiceTexts = {
  voiceLap: 'Круг ',
  voiceTotal: 'Итого, ',
};
