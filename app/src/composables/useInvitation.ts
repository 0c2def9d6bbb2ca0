import { computed, onMounted, ref } from 'vue'
import { downloadLink } from '@/sharedLinks'
import { myDetails } from '@/utils/api'
import { callServer } from '@/utils/call'

/**
 * The user's invitation code and the download link that carries it: everything an invitation shares
 * (QR code, poster, shared pages) leads there, so a friend who joins through it is linked to the user.
 */
export function useInvitation() {
  const inviteCode = ref('')
  const link = computed(() => downloadLink(inviteCode.value))

  onMounted(async () => {
    const answer = await callServer(myDetails, { busy: false, quiet: true })
    if (answer.kind === 'data' && answer.data?.inviteCode) inviteCode.value = answer.data.inviteCode
  })

  return { inviteCode, link }
}
