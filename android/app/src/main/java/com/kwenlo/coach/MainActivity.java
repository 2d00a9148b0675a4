package com.kwenlo.coach;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
