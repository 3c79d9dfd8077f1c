// Unit tests run without start-up: each facility nobody installed becomes its recording double.
import { useDoublesWhenNotInstalled } from '@/platform/facility'

useDoublesWhenNotInstalled()
