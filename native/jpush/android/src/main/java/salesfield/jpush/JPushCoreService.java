package salesfield.jpush;

import cn.jpush.android.service.JCommonService;

/** The app's JCommonService, as JPush's integration guide requires; it adds nothing of its own. */
public class JPushCoreService extends JCommonService {}
