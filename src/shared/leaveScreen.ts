import { useIonRouter } from '@ionic/vue'

/** The way back from a detail screen whose record is not available. */
export function useLeaveScreen(fallback = '/tab/com'): () => void {
  const ionRouter = useIonRouter()
  return () => {
    if (ionRouter.canGoBack()) ionRouter.back()
    else ionRouter.navigate(fallback, 'back', 'replace')
  }
}
