// The shop's privacy text and the styles its tags are drawn with.

export const privacyTagStyle = {
  h2: 'font-size:17px;margin:18px 0 8px;color:#282828',
  p: 'margin:0 0 10px;line-height:1.7',
  li: 'margin:0 0 6px;line-height:1.7',
};

export const privacyText = `
<h2>隐私政策</h2>
<p>我们重视你的个人信息。本政策说明我们在你使用本应用购物、聊天、发朋友圈和使用钱包时，收集哪些信息、为什么收集以及如何保护它们。</p>
<h2>我们收集的信息</h2>
<ul>
  <li>账号信息：注册时的手机号、你设置的昵称和头像。</li>
  <li>聊天与朋友圈：你发送的文字、图片、语音和视频，用于送达给你选择的对象。</li>
  <li>钱包：红包、转账和提现记录，用于记账和对账。</li>
</ul>
<h2>我们如何保护信息</h2>
<p>密码和支付密码只以不可逆的摘要保存；登录凭证有有效期；我们不会把你的信息出售给任何人。</p>
<h2>你的权利</h2>
<p>你可以在“我的”中修改个人资料、退出登录。如需注销账号或有任何疑问，请联系客服。</p>
`;
