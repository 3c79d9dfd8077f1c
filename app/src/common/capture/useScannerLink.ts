/**
 * The scanner link for a screen: a reactive ScannerLink over the app state
 * store and the API client (Vue follows its fields; it reports no changes).
 * The link's listeners end with the screen; the connection lives on in the
 * store.
 */
import { onBeforeUnmount, reactive } from 'vue'
import { httpRequest } from '../services/apiClient'
import { ScannerLink } from './scannerLink'
import { scannerStore } from './scannerStore'

export function useScannerLink(linkTxt?: string): ScannerLink {
  const link = reactive(
    new ScannerLink(
      {
        store: scannerStore(),
        request: ({ url }) => httpRequest(url, {}, 'GET', false),
      },
      linkTxt,
    ),
  ) as ScannerLink
  void link.getWeChatId()
  onBeforeUnmount(() => link.dispose())
  return link
}
