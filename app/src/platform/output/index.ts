/*
 * Registers the output facility and exports its api; in a build it gets null, so no double can be
 * made.
 */
import { createFacility, IN_BUILD } from '../facility'
import { createOutputDouble } from './double'
import type { OutputPlatform } from './types'

export type { DeliverOutcome, OutFile, OutputPlatform, PictureCanvas } from './types'

export const outputFacility = createFacility<OutputPlatform>(
  'output',
  IN_BUILD ? null : () => createOutputDouble(),
)
export const output = outputFacility.api
