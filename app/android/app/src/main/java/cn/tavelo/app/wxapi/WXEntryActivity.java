package cn.tavelo.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat answers shares here (it looks for <application id>.wxapi.WXEntryActivity). */
public class WXEntryActivity extends WechatResponseActivity {}
