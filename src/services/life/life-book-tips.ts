// How to write one's life book: the shelf's five tips, in order.
export interface LifeBookTip {
  h: string
  t: string
}

export const LIFE_BOOK_TIPS: readonly LifeBookTip[] = Object.freeze([
  { h: '看着老东西说', t: '一张老照片、一件旧衣裳、一首老歌——看着它听着它，那些人和事就会自己冒出来。' },
  { h: '回到老地方', t: '闭上眼睛想想小时候住的院子、读过的学校、常走的那条路，那时的样子就慢慢清晰了。' },
  { h: '闻闻味道、听听声音', t: '饭菜的香味、机器的响声、广播里的老曲子……这些最能打开记忆的门，想着它往下说。' },
  { h: '抓住一个画面讲一段', t: '想起一个人，就说说当时在哪、有谁在、说了啥、您心里怎么想——一个画面就是一段回忆。' },
  { h: '说不出来也没关系', t: '用「我记得那时候……」开头，慢慢往下讲，话就来了。讲不清也不要紧，以后还能改。' },
])
