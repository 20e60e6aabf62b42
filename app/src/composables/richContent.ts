// The rich-text pages (help article, documents, notice): on load, the title from the query and
// the content from the server.
import { ref } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { queryText } from '@/utils/documents'

export type PageQuery = Record<string, string | undefined>

export function useRichContent(load: (query: PageQuery) => Promise<string | undefined>) {
  const title = ref('')
  const content = ref('')
  onLoad((query?: PageQuery) => {
    title.value = queryText(query?.title)
    load(query ?? {})
      .then((html) => {
        content.value = html ?? ''
      })
      .catch((err: unknown) => console.log('[rich page] load failed', err))
  })
  return { title, content }
}
