package cn.tavelo.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat Pay answers payments here (it looks for <application id>.wxapi.WXPayEntryActivity). */
public class WXPayEntryActivity extends WechatResponseActivity {}
