import { computed, nextTick, ref } from 'vue'
import type { TextFieldEmits, TextFieldProps } from './types'

/** Focus, clear button and reporting shared by the form's one-line text fields. */
export function useTextField(props: TextFieldProps, emit: TextFieldEmits) {
  const focused = ref(false)
  const text = computed(() =>
    props.modelValue === null || props.modelValue === undefined ? '' : String(props.modelValue),
  )
  const clearShown = computed(() => focused.value && text.value !== '')

  function onInput(event: Event): void {
    const value = (event.target as HTMLInputElement).value
    // report once the input's own display has caught up with the keystroke
    void nextTick(() => emit('update:modelValue', value))
  }

  function clear(): void {
    emit('update:modelValue', '')
  }

  return { focused, text, clearShown, onInput, clear }
}
