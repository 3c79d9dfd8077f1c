const GS = '\u001d'

/**
 * GS1-128 cartons as a gun sends them (symbology identifier, FNC1 as GS after
 * a batch number): net weight 15.28 kg, 13.46 kg, and 33.68 lb. Each has its
 * own serial, so none repeats another.
 */
export const GS1_SAMPLES: readonly string[] = [
  ']C1' + '0195012345678903' + '3102001528' + '21A0001',
  ']C1' + '0195012345678903' + '10LOT7' + GS + '3102001346' + '21A0002',
  ']C1' + '0195012345678903' + '3202003368' + '21A0003',
]
